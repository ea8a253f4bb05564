/*
 * Renders a real toolkit alert in the DOM to check that catalogue markup in a message becomes
 * elements while escaped text stays readable text.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { AlertService, IonicAlertService } from './alert.service';
import { escapeHtml } from './escape-html';

describe('AlertService', () => {
  it('is the toolkit implementation by default and hands the alert to the toolkit as given', async () => {
    // Ionic shows alert messages as plain text unless `innerHTMLTemplatesEnabled` is set; the line
    // break would then not become an element.
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ innerHTMLTemplatesEnabled: true })] });
    const service = TestBed.inject(AlertService);
    expect(service).toBeInstanceOf(IonicAlertService);

    const message = `Zeile 1<br>${escapeHtml('<b>vom Server</b>')}`;
    const shown = await service.present({ header: 'Information', message, buttons: [{ text: 'OK' }] });

    const element = document.querySelector('ion-alert') as HTMLElement & { header: string; message: string };
    expect(element.header).toBe('Information');
    expect(element.message).toBe(message);
    const rendered = element.querySelector('.alert-message');
    expect(rendered?.querySelectorAll('br')).toHaveLength(1);
    expect(rendered?.querySelector('b')).toBeNull();
    expect(rendered?.textContent).toBe('Zeile 1<b>vom Server</b>');
    await shown.dismiss();
    // `dismissed` resolves after the closing, once the service has also handed the focus back.
    await expect(shown.dismissed).resolves.toBeDefined();
  });
});
