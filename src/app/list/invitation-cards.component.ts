import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  input,
  output,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { Invitation } from '../../../contract/records';
import type { InvitationView } from './invitations';

/** An answer the user gave to one invitation. */
export interface InvitationChoice {
  invitation: Invitation;
  accept: boolean;
}

/**
 * The invitations waiting for the user's answer, one card each with
 * "Accept" and "Decline", shown above everything else on the home list.
 */
@Component({
  selector: 'app-invitation-cards',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Scoped by its element, as the home list's cards are.
  encapsulation: ViewEncapsulation.None,
  styleUrl: 'invitation-cards.component.scss',
  imports: [IonButton],
  template: `
    @if (invitations().length > 0) {
      <section class="invitations" aria-labelledby="invitations-heading">
        <h2 id="invitations-heading" class="invitations-heading">Invitations</h2>
        @for (item of invitations(); track item.invitation.invtn_id) {
          <article class="invitation-card">
            <p class="invitation-text">{{ item.text }}</p>
            @if (item.detail) {
              <p class="invitation-detail">{{ item.detail }}</p>
            }
            <div class="invitation-actions">
              <ion-button
                fill="outline"
                [disabled]="busy()"
                [attr.aria-label]="'Decline: ' + item.text"
                (click)="answer.emit({ invitation: item.invitation, accept: false })"
                >Decline</ion-button
              >
              <ion-button
                [disabled]="busy()"
                [attr.aria-label]="'Accept: ' + item.text"
                (click)="answer.emit({ invitation: item.invitation, accept: true })"
                >Accept</ion-button
              >
            </div>
          </article>
        }
      </section>
    }
  `,
})
export class InvitationCardsComponent {
  readonly invitations = input.required<readonly InvitationView[]>();
  /** An answer is on its way: the buttons wait. */
  readonly busy = input(false);
  readonly answer = output<InvitationChoice>();
}
