/*
 * Measures the tile's styles in the rendered DOM: picture width and label font size for one phone
 * class list and two tablet ones.
 */
import { TestBed } from '@angular/core/testing';
import { DashboardIconComponent } from './dashboard-icon.component';

function tile(screenCssClasses: string) {
  const fixture = TestBed.createComponent(DashboardIconComponent);
  fixture.componentRef.setInput('iconCode', 'ih_folder');
  fixture.componentRef.setInput('label', '4 Folders');
  fixture.componentRef.setInput('screenCssClasses', screenCssClasses);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return {
    picture: getComputedStyle(root.querySelector('.picture')!).width,
    label: getComputedStyle(root.querySelector('.label')!).fontSize,
  };
}

describe('DashboardIconComponent', () => {
  // "tablet1024" and "tablet800" both contain "tablet", which is what the style selector matches,
  // so they share 120px and 18px.
  it.each([
    ['android portrait phone360', '84px', '15px'],
    ['ios landscape tablet1024', '120px', '18px'],
    ['android portrait tablet800', '120px', '18px'],
  ])('sizes the tile for the screen classes %j', (classes, picture, label) => {
    expect(tile(classes)).toEqual({ picture, label });
  });
});
