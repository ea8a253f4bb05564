import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The Kavelio logo, drawn as part of the page: as an image file it is fetched once the first screen is
 * built, made into a document of its own and laid out there, all before that screen can be drawn.
 */
@Component({
  selector: 'app-brand-logo',
  templateUrl: './brand-logo.component.html',
  styleUrl: './brand-logo.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrandLogoComponent {}
