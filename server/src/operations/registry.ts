import { memberTotals, summaryList, termWise } from './chits';
import { customerDetails, pendingByGroup, pendingCustomers } from './customers';
import type { Operation } from './operation';
import { dayWiseReport, monthlyReport, pendingReport } from './reports';
import { groupRevisions } from './revisions';
import { recordAuction, recordPayment } from './transactions';

/**
 * The operations that may run on a reader or the writer thread, by name: a
 * thread is handed the name and a plain input, and runs the very operation
 * that the route runs here.
 */
const OFF_THREAD: readonly Operation[] = [
  groupRevisions,
  summaryList,
  termWise,
  memberTotals,
  customerDetails,
  pendingCustomers,
  pendingByGroup,
  monthlyReport,
  pendingReport,
  dayWiseReport,
  recordPayment,
  recordAuction,
];

const byName = new Map(OFF_THREAD.map((operation) => [operation.name, operation]));

export function operationNamed(name: string): Operation {
  const operation = byName.get(name);
  if (!operation) throw new Error(`No operation is named ${name}`);
  return operation;
}

/** Whether `operation` is the one its name stands for on the threads. */
export function isRegistered(operation: Operation): boolean {
  return byName.get(operation.name) === operation;
}
