/*
 * Renders the classroom fields once with two text fields and two school years, then reads the
 * toolkit elements' properties to check that the inputs reach them through the template.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { setUpTestClient } from '../../../testing/test-client';
import { ClassroomFieldsComponent } from './classroom-fields.component';

describe('ClassroomFieldsComponent', () => {
  it("puts each field's label above it and offers the school years as a popover choice", () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    setUpTestClient();
    const fixture = TestBed.createComponent(ClassroomFieldsComponent<'subject' | 'teacher'>);
    // The inputs are required, so they are all set before the first `detectChanges`; reading an
    // unset one would throw. Only the second field has a placeholder, which covers the optional
    // case.
    fixture.componentRef.setInput('fields', [
      { key: 'subject', id: 'f-subject', label: 'Unterrichtsfach', value: 'Englisch' },
      { key: 'teacher', id: 'f-teacher', label: 'Lehrkraft', placeholder: 'Name', value: '' },
    ]);
    fixture.componentRef.setInput('yearId', 'f-year');
    fixture.componentRef.setInput('yearLabel', 'Schuljahr');
    fixture.componentRef.setInput('years', [
      { value: 2024, label: '2024/2025' },
      { value: 2025, label: '2025/2026' },
    ]);
    fixture.componentRef.setInput('year', 2025);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const fields = [...element.querySelectorAll('ion-input')] as unknown as HTMLIonInputElement[];
    // Properties are compared rather than attributes: the missing placeholder stays undefined, and
    // the empty value stays an empty string.
    expect(
      fields.map((field) => [field.id, field.label, field.labelPlacement, field.value, field.placeholder]),
    ).toEqual([
      ['f-subject', 'Unterrichtsfach', 'stacked', 'Englisch', undefined],
      ['f-teacher', 'Lehrkraft', 'stacked', '', 'Name'],
    ]);
    const year = element.querySelector('#f-year') as HTMLIonSelectElement;
    // The value is the number 2025, which matches the choice labelled 2025/2026, not the label
    // itself.
    expect([year.interface, year.label, year.value]).toEqual(['popover', 'Schuljahr', 2025]);
  });
});
