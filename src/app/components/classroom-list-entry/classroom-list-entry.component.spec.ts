/*
 * Renders a single list entry with a real router and recorded popovers, and checks where a tap
 * leads. A tap on a classroom publishes it and then navigates, a tap on an invitation ends in a
 * menu, and while the list is edited a tap ends at once. The last test covers the favourite
 * switch, whose flips go to a function supplied by the list.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Classroom } from '../../models';
import { RecordingPopoverMenuService, provideRecordingPopovers } from '../../../testing/fake-popovers';
import { setUpTestClient } from '../../../testing/test-client';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { aClassroom } from '../../../testing/records';
import { until } from '../../../testing/synch-test-setup';
import { ClassroomListEntryComponent } from './classroom-list-entry.component';

/**
 * An empty target, so that navigating to a classroom tab matches a route and the URL really
 * changes.
 */
@Component({ template: '' })
class TabPage {}

/**
 * Sets the inputs before the first `detectChanges`, since `classroom` is required. `tap` looks the
 * element up at click time, so it also works after a later render.
 */
function render(classroom: Classroom, isListImmutable = true) {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRecordingPopovers(),
      provideRouter([{ path: 'classroom/:tab', component: TabPage }]),
    ],
  });
  setUpTestClient();
  const fixture = TestBed.createComponent(ClassroomListEntryComponent);
  fixture.componentRef.setInput('classroom', classroom);
  fixture.componentRef.setInput('isListImmutable', isListImmutable);
  fixture.detectChanges();
  const tap = () => (fixture.nativeElement.querySelector('.entry-main') as HTMLElement).click();
  return {
    fixture,
    tap,
    router: TestBed.inject(Router),
    dataStore: TestBed.inject(DataStoreService),
    popovers: TestBed.inject(RecordingPopoverMenuService),
  };
}

describe('ClassroomListEntryComponent', () => {
  it('enters a classroom: publishes it as the current one and opens its books', async () => {
    const classroom = aClassroom(7, { class_name: '<i>4A</i>' });
    const { fixture, tap, router, dataStore } = render(classroom);
    // `textContent` equals the name with its tags, so they were rendered as text. The subject
    // leads because the user is not a global teacher here.
    expect(fixture.nativeElement.querySelector('.heading').textContent).toBe('Deutsch - <i>4A</i>');

    tap();
    await until(() => router.url === '/classroom/classroom-books');
    // `toBe` asks for the same object: the entry publishes the classroom it was given, not a copy.
    expect(dataStore.currentClassroom.value).toBe(classroom);
  });

  it('never enters an invitation; a tap shows its menu', async () => {
    const { tap, router, dataStore, popovers } = render(aClassroom(8, { type: 'invite' }));
    tap();
    await until(() => popovers.popovers.length === 1);
    // The menu is awaited first, so the unchanged URL and the null classroom are checked after the
    // tap has taken its course.
    expect(router.url).toBe('/');
    expect(dataStore.currentClassroom.value).toBeNull();
  });

  it('does nothing on a tap while the list is being edited, and shows no menu button', async () => {
    const { fixture, tap, router, popovers } = render(aClassroom(7), false);
    tap();
    // Lets pending work finish, so that a late navigation or popover would still be caught by the
    // checks below.
    await fixture.whenStable();
    expect(router.url).toBe('/');
    expect(popovers.popovers).toEqual([]);
    expect(fixture.nativeElement.querySelector('.menu-button')).toBeNull();
  });

  it.each([
    ['a favourite', 1, true],
    ['another classroom', 0, false],
  ])(
    'while favourites are chosen shows %s with its switch and hands a flip to the list',
    (_case, active, on) => {
      const classroom = aClassroom(7, { active, class_name: '4A' });
      const { fixture } = render(classroom, false);
      const flips: Array<[boolean | undefined, Classroom]> = [];
      fixture.componentRef.setInput('toggle', true);
      // Stores the reported state together with the classroom, as the list's function receives
      // both.
      fixture.componentRef.setInput('toggleChangeFunc', (event: Event, flipped: Classroom) =>
        flips.push([(event as CustomEvent<{ checked?: boolean }>).detail.checked, flipped]),
      );
      fixture.detectChanges();
      const toggle = fixture.nativeElement.querySelector('ion-toggle') as HTMLIonToggleElement;
      expect([toggle.checked, toggle.getAttribute('aria-label')]).toEqual([on, 'Favorit: Deutsch - 4A']);
      // Dispatched by hand with the opposite state: a favourite reports false, another classroom
      // true. The switch's own `checked` property is not what the handler is checked against.
      toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: !on } }));
      expect(flips).toEqual([[!on, classroom]]);
    },
  );
});
