import { inject } from '@angular/core';
import { LoginStore } from '../../login-store/login-store';
import type { RequestStep } from '../api-request';

/** `headers` with the session token as `Authorization: Bearer`, when there is one. */
export function withSessionToken(
  headers: Readonly<Record<string, string>>,
  token: string | null,
): Record<string, string> {
  return token ? { ...headers, Authorization: `Bearer ${token}` } : { ...headers };
}

/** Every request but the sign-in ones goes with the stored session token. */
export function sendSessionToken(): RequestStep {
  const loginStore = inject(LoginStore);
  return async (request, next) => {
    if (request.anonymous) return next({ ...request, token: null });
    const token = await loginStore.token().catch(() => null);
    return next({ ...request, token, headers: withSessionToken(request.headers, token) });
  };
}
