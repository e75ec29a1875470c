import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { AlertButton, AlertInput, ModalOptions } from '@ionic/angular';
import { LOADING, NO_DATA } from '../../shared/texts';

export const TOAST_MS = 3000;

/** Loads on the first call and keeps the result; a failed load is tried again next time. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

/** The options of a single-choice list. */
export type Choices<V> = readonly { label: string; value: V }[];

function radios<V>(options: Choices<V>, current: V | undefined): AlertInput[] {
  return options.map((option, i) => ({
    type: 'radio' as const,
    label: option.label,
    value: i,
    checked: current !== undefined && option.value === current,
  }));
}

/**
 * A list that came without options says so rather than showing an empty box:
 * why, when the caller can tell (`empty`), else that there is nothing.
 */
function choicesMessage(
  options: Choices<unknown>,
  empty?: () => string | undefined,
): string | undefined {
  return options.length === 0 ? (empty?.() ?? NO_DATA) : undefined;
}

export interface PromptButton {
  text: string;
  handler?: () => void;
}

/**
 * Toasts, confirmations, prompts and modal dialogs, so their texts, places and
 * durations are set in one spot. The overlay elements are fetched on first
 * use, so they stay out of the first download.
 */
@Injectable({ providedIn: 'root' })
export class UiService {
  private readonly injector = inject(EnvironmentInjector);
  private readonly toasts = onFirstUse<ToastController>(() =>
    import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController)),
  );
  private readonly alerts = onFirstUse<AlertController>(() =>
    import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController)),
  );
  // Ionic leaves the modal controller to the app's providers; it gets its own here.
  private readonly modals = onFirstUse<ModalController>(() =>
    import('@ionic/angular/modal-controller').then((m) =>
      createEnvironmentInjector([m.ModalController], this.injector).get(m.ModalController),
    ),
  );

  /**
   * Fetches the toast and alert elements ahead of need (once the first screen
   * has painted), so a request that fails later can still be reported.
   */
  async prepare(): Promise<void> {
    await Promise.all([this.toasts(), this.alerts()]).catch(() => undefined);
  }

  /** An outcome of the user's action: top of the screen, 3000 ms. */
  async toast(message: string, color?: 'success'): Promise<void> {
    const toast = await (
      await this.toasts()
    ).create({ message, duration: TOAST_MS, position: 'top', color });
    await toast.present();
  }

  /** The failure messages on screen now: the same one is not stacked again. */
  private readonly failuresShown = new Set<string>();
  private offlineNotice?: Promise<HTMLIonToastElement>;

  /** A request that did not get through: bottom of the screen, short, never twice at once. */
  async failure(message: string): Promise<void> {
    if (this.failuresShown.has(message)) return;
    this.failuresShown.add(message);
    try {
      const toast = await (
        await this.toasts()
      ).create({
        message,
        duration: TOAST_MS,
        position: 'bottom',
        color: 'medium',
        cssClass: 'request-failure',
      });
      await toast.present();
      await toast.onDidDismiss();
    } finally {
      this.failuresShown.delete(message);
    }
  }

  /** One notice that stays while the server cannot be reached, with "Retry". */
  async showOffline(retry: () => void): Promise<void> {
    this.offlineNotice ??= (async () => {
      const toast = await (
        await this.toasts()
      ).create({
        message: 'You are offline',
        position: 'bottom',
        color: 'dark',
        cssClass: 'offline-notice',
        buttons: [{ text: 'Retry', role: 'retry', handler: () => void retry() }],
      });
      await toast.present();
      void toast.onDidDismiss().then(() => (this.offlineNotice = undefined));
      return toast;
    })();
    await this.offlineNotice;
  }

  async hideOffline(): Promise<void> {
    const notice = this.offlineNotice;
    this.offlineNotice = undefined;
    if (notice) await (await notice).dismiss();
  }

  /** "Are you sure" with "Cancel" and "Yes"; true only for "Yes". */
  async confirm(message: string, subHeader?: string): Promise<boolean> {
    const alert = await (
      await this.alerts()
    ).create({
      header: 'Are you sure',
      subHeader,
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Yes', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /**
   * A single-choice list under `header`, with "Cancel" and "OK": the value of
   * the option chosen with "OK", or undefined when the list was left otherwise.
   * Options still on their way (a promise) show "Loading…" until they come;
   * a list without options shows `empty`'s reason, when it gives one.
   */
  async choose<V>(
    header: string,
    options: Choices<V> | Promise<Choices<V>>,
    current?: V,
    empty?: () => string | undefined,
  ): Promise<V | undefined> {
    let offered: Choices<V> = Array.isArray(options) ? options : [];
    const alert = await (
      await this.alerts()
    ).create({
      header,
      message: options instanceof Promise ? LOADING : choicesMessage(offered, empty),
      inputs: radios(offered, current),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    if (options instanceof Promise) {
      void options.then((arrived) => {
        offered = arrived;
        alert.inputs = radios(arrived, current);
        alert.message = choicesMessage(arrived, empty);
      });
    }
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: unknown }>();
    const index = data?.values;
    return role === 'confirm' && typeof index === 'number' ? offered[index]?.value : undefined;
  }

  /** An alert with an empty title that a tap outside does not close. */
  async prompt(message: string, buttons: PromptButton[]): Promise<void> {
    const alertButtons: AlertButton[] = buttons.map((b) => ({ text: b.text, handler: b.handler }));
    const alert = await (
      await this.alerts()
    ).create({
      header: '',
      message,
      backdropDismiss: false,
      buttons: alertButtons,
    });
    // Ionic names its alert's dialog by the header only; without one the
    // dialog has no name for a screen reader, so it is named by its message,
    // as it starts to show.
    const name = () => {
      const dialog = alert.querySelector('.alert-wrapper');
      const text = alert.querySelector('.alert-message');
      if (dialog && text?.id && !dialog.hasAttribute('aria-labelledby')) {
        dialog.setAttribute('aria-labelledby', text.id);
      }
    };
    alert.addEventListener('ionAlertWillPresent', name, { once: true });
    await alert.present();
    name();
  }

  /** Opens a modal dialog and resolves with the value it closes with. */
  async modal<R>(
    component: ModalOptions['component'],
    props: Record<string, unknown>,
  ): Promise<R | undefined> {
    const modal = await (await this.modals()).create({ component, componentProps: props });
    // Ionic's dialog element inside the modal has no name of its own; it
    // takes the title of the screen shown in it, as soon as that screen is in
    // it and before it slides in, so a screen reader never meets it nameless.
    const name = () => {
      const title = modal.querySelector('ion-title')?.textContent?.trim();
      const dialog = modal.shadowRoot?.querySelector('.modal-wrapper');
      if (title && dialog && !dialog.hasAttribute('aria-label'))
        dialog.setAttribute('aria-label', title);
    };
    modal.addEventListener('ionModalWillPresent', name, { once: true });
    await modal.present();
    name();
    const { data } = await modal.onDidDismiss<R>();
    return data;
  }

  /** Closes the top modal dialog with a value. */
  async closeModal(value?: unknown): Promise<void> {
    await (await this.modals()).dismiss(value);
  }
}
