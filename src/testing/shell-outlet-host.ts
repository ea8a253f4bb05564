/*
 * Renders a page-stack outlet in a test bed, so that a test can drive navigation and look at the
 * resulting pages in the DOM. `startShellOutlet` registers the providers first, then creates the
 * host component, and hands back its fixture with the router and navigation controller of the same
 * injector.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { RouteReuseStrategy, Router, Routes, provideRouter } from '@angular/router';
import { IonicRouteStrategy, NavController } from '@ionic/angular/common';
import { provideShellIonic } from '../app/shell-toolkit/provide-shell-ionic';
import { ShellRouterOutlet } from '../app/shell-toolkit/shell-router-outlet';

@Component({
  selector: 'app-outlet-host',
  template: '<ion-router-outlet></ion-router-outlet>',
  imports: [ShellRouterOutlet],
})
class OutletHost {}

export interface ShellOutletHost {
  fixture: ComponentFixture<unknown>;
  router: Router;
  nav: NavController;
  element: HTMLElement;
}

/** The client's root page-stack outlet over `routes`, with the toolkit set up as the client sets it up. */
export function startShellOutlet(routes: Routes): ShellOutletHost {
  TestBed.configureTestingModule({
    providers: [
      provideShellIonic(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(routes),
    ],
  });
  const fixture = TestBed.createComponent(OutletHost);
  // The first change detection creates the outlet from the host's template. Nothing here
  // navigates, so the caller starts the first navigation.
  fixture.detectChanges();
  return {
    fixture,
    router: TestBed.inject(Router),
    nav: TestBed.inject(NavController),
    element: fixture.nativeElement as HTMLElement,
  };
}
