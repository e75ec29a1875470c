import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertButton, ModalOptions } from '@ionic/angular';

export const TOAST_MS = 3000;

export interface PromptButton {
  text: string;
  handler?: () => void;
}

/**
 * Toasts, confirmations, prompts and modal dialogs, so their texts, places and
 * durations are set in one spot.
 */
@Injectable({ providedIn: 'root' })
export class UiService {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);

  /** An outcome of the user's action: top of the screen, 3000 ms. */
  async toast(message: string, color?: 'success'): Promise<void> {
    const toast = await this.toasts.create({ message, duration: TOAST_MS, position: 'top', color });
    await toast.present();
  }

  /** A request that did not get through: bottom of the screen, short. */
  async failure(message: string): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: TOAST_MS,
      position: 'bottom',
      color: 'medium',
      cssClass: 'request-failure',
    });
    await toast.present();
  }

  /** "Are you sure" with "Cancel" and "Yes"; true only for "Yes". */
  async confirm(message: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header: 'Are you sure',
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

  /** An alert with an empty title that a tap outside does not close. */
  async prompt(message: string, buttons: PromptButton[]): Promise<void> {
    const alertButtons: AlertButton[] = buttons.map((b) => ({ text: b.text, handler: b.handler }));
    const alert = await this.alerts.create({
      header: '',
      message,
      backdropDismiss: false,
      buttons: alertButtons,
    });
    await alert.present();
  }

  /** Opens a modal dialog and resolves with the value it closes with. */
  async modal<R>(
    component: ModalOptions['component'],
    props: Record<string, unknown>,
  ): Promise<R | undefined> {
    const modal = await this.modals.create({ component, componentProps: props });
    await modal.present();
    const { data } = await modal.onDidDismiss<R>();
    return data;
  }

  /** Closes the top modal dialog with a value. */
  async closeModal(value?: unknown): Promise<void> {
    await this.modals.dismiss(value);
  }
}
