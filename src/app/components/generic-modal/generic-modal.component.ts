/*
 * Frames one hosted component, which it creates in code rather than in its template. The opener's
 * values arrive as properties, the view is built, and a timer then creates the component and hands
 * it the one input that `componentType` names. The close button goes through the modal service,
 * which settles the opener's result; destroying the frame ends the timer and the hosted component.
 */
import {
  AfterViewInit,
  Component,
  ComponentRef,
  Input,
  OnDestroy,
  Type,
  ViewChild,
  ViewContainerRef,
  inject,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { Book } from '../../models';
import { ACCESSIBLE_NAMES } from '../accessible-names/accessible-names';
import { GenericModalInputs, HostedComponentType } from './generic-modal';
import { GenericModalService } from './generic-modal.service';

/** The dialog frame: title bar with a close button above one hosted component. */
@Component({
  selector: 'app-generic-modal',
  templateUrl: './generic-modal.component.html',
  styleUrl: './generic-modal.component.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
})
export class GenericModalComponent implements GenericModalInputs, AfterViewInit, OnDestroy {
  private readonly modals = inject(GenericModalService);

  // Plain inputs: the toolkit's dialog assigns them as properties.
  @Input() title = '';
  @Input() subtitle?: string;
  @Input() component!: Type<unknown>;
  @Input() componentType?: HostedComponentType;
  @Input() book?: Book | null;
  @Input() notification?: unknown;

  /**
   * Read as a container, so that components can be created at this place; it is filled by the time
   * `ngAfterViewInit` runs.
   */
  @ViewChild('body', { read: ViewContainerRef }) private body?: ViewContainerRef;

  protected readonly closeName = ACCESSIBLE_NAMES.close;
  private hosted: ComponentRef<unknown> | null = null;
  /**
   * Set only while the creation is still pending.
   */
  private createTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addIcons({ closeOutline });
  }

  ngAfterViewInit(): void {
    // One tick later, so that the dialog's own view is complete before the hosted one is built.
    this.createTimer = setTimeout(() => {
      this.createTimer = null;
      this.hostComponent();
    });
  }

  /**
   * A frame destroyed before the tick must drop the timer, or `hostComponent` would run on a
   * destroyed view.
   */
  ngOnDestroy(): void {
    if (this.createTimer) clearTimeout(this.createTimer);
    this.hosted?.destroy();
    this.hosted = null;
  }

  /** Closes the dialog as cancelled. */
  dismissModal(): Promise<void> {
    return this.modals.close({ cancel: true });
  }

  private hostComponent(): void {
    // Without a place or a component the frame simply stays empty.
    if (!this.body || !this.component) return;
    const hosted = this.body.createComponent(this.component);
    // `setInput` also reaches signal inputs, which cannot be assigned as properties. A missing
    // book is passed as null, which the code dialog takes as "any book".
    if (this.componentType === 'CodeInputComponent') hosted.setInput('book', this.book ?? null);
    else if (this.componentType === 'SelectRecipientsComponent')
      hosted.setInput('notification', this.notification);
    this.hosted = hosted;
  }
}
