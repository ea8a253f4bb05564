import { DOCUMENT, Injectable, inject } from '@angular/core';
import { alertController, toastController } from '@ionic/core/components';
import { rememberFocus } from '../../focus-return';
import { loadOnce } from '../../shell-toolkit/load-once';

export interface AlertButtonSpec {
  text: string;
  role?: 'cancel' | 'destructive' | string;
  cssClass?: string;
  /** Returning false keeps the alert open. */
  handler?: (value: unknown) => boolean | void | Promise<boolean | void>;
}

export interface AlertInputSpec {
  name: string;
  type?: 'text' | 'password' | 'email' | 'checkbox' | 'radio' | 'textarea';
  placeholder?: string;
  value?: unknown;
  label?: string;
  checked?: boolean;
  attributes?: Record<string, unknown>;
}

export interface AlertSpec {
  /** Plain text. */
  header?: string;
  subHeader?: string;
  /**
   * Rich text: catalogue markup such as "<br>" is kept. Anything else (server text, typed values)
   * must have gone through `escapeHtml` so that it shows as text.
   */
  message?: string;
  buttons: AlertButtonSpec[];
  inputs?: AlertInputSpec[];
  cssClass?: string;
  backdropDismiss?: boolean;
}

export interface AlertOutcome {
  role?: string;
  data?: unknown;
}

/** An alert on screen. */
export interface ShownAlert {
  /** Completes when the alert has closed. */
  readonly dismissed: Promise<AlertOutcome>;
  dismiss(): Promise<void>;
}

export interface ToastSpec {
  message: string;
  duration: number;
  icon?: string;
  position?: 'top' | 'bottom' | 'middle';
  color?: string;
  cssClass?: string;
}

/**
 * Alert dialogs and short notices. Services show them through here, never through the toolkit's
 * controllers, so that tests can read what was shown (see the recording variant in src/testing).
 */
// The factory runs on first use, after the implementation below is defined.
@Injectable({ providedIn: 'root', useFactory: () => new IonicAlertService() })
export abstract class AlertService {
  /** Shows an alert; completes once it is on screen. */
  abstract present(spec: AlertSpec): Promise<ShownAlert>;
  /** Shows a short notice; completes once it is on screen. */
  abstract toast(spec: ToastSpec): Promise<void>;
  /**
   * Loads what showing needs ahead of use, so that alerts and notices still appear once the client's
   * files can no longer be fetched (the connection gone); completes when ready.
   */
  prepare(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The toolkit's alert and notice controllers. Their elements load with the first alert or notice: this
 * service is there from the start, and the first screen needs neither.
 */
export class IonicAlertService extends AlertService {
  private readonly document = inject(DOCUMENT);
  private readonly alertElement = loadOnce(() =>
    import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement()),
  );
  private readonly toastElement = loadOnce(() =>
    import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement()),
  );

  override async prepare(): Promise<void> {
    await Promise.all([this.alertElement(), this.toastElement()]);
  }

  async present(spec: AlertSpec): Promise<ShownAlert> {
    await this.alertElement();
    const alert = await alertController.create({
      ...spec,
      buttons: spec.buttons.map((button) => ({ ...button })),
    });
    if (spec.buttons.length === 0 && !spec.inputs?.length) {
      // The toolkit gives a button-less alert the role "alert" beside "aria-modal", which that role does
      // not allow; one that holds the screen (it cannot be closed) is a modal alert dialog.
      alert.querySelector('.alert-wrapper')?.setAttribute('role', 'alertdialog');
    }
    // The toolkit leaves the focus on the page's body when an alert closes; it goes back to its place.
    const restoreFocus = rememberFocus(this.document);
    await alert.present();
    return {
      dismissed: alert.onDidDismiss().then(({ role, data }) => {
        restoreFocus(alert);
        return { role, data };
      }),
      dismiss: async () => {
        await alert.dismiss();
      },
    };
  }

  async toast(spec: ToastSpec): Promise<void> {
    await this.toastElement();
    const toast = await toastController.create({ ...spec });
    await toast.present();
  }
}
