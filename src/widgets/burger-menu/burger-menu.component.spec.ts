/*
 * Checks that the menu wrapper turns the "navigateBack" event into a single step back, and only
 * while its page is shown. Each test mounts the wrapper inside a page element with a fake
 * navigation, sends events through the shared service and counts the calls of `back`. Leaving and
 * returning are simulated by dispatching Ionic's lifecycle events on the page element.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BurgerMenuComponent } from './burger-menu.component';
import { BurgerMenuService, NAVIGATE_BACK } from './burger-menu.service';
import { FakeNavigation } from '../../platform/ui/testing/fake-navigation';
import { NAVIGATION } from '../../platform/ui/ui-ports';

/**
 * The wrapper sits inside an `ion-page` element because that is where the tests dispatch the
 * lifecycle events.
 */
@Component({
  imports: [BurgerMenuComponent],
  template: `<div class="ion-page">
    <burger-menu><p>page</p></burger-menu>
  </div>`,
})
class PageHost {}

describe('BurgerMenuComponent', () => {
  function mount() {
    const navigation = new FakeNavigation();
    const back = vi.spyOn(navigation, 'back');
    TestBed.configureTestingModule({ providers: [{ provide: NAVIGATION, useValue: navigation }] });
    const fixture = TestBed.createComponent(PageHost);
    // The first change detection runs `ngOnInit`, where the wrapper subscribes to the events.
    fixture.detectChanges();
    const page = (fixture.nativeElement as HTMLElement).querySelector('.ion-page')!;
    return { back, page, menu: TestBed.inject(BurgerMenuService), fixture };
  }

  it('goes back on "navigateBack" while its page is shown, and ignores other events', () => {
    const { back, menu } = mount();
    menu.emitDrawerMenuEvent('open');
    expect(back).not.toHaveBeenCalled();
    menu.emitDrawerMenuEvent(NAVIGATE_BACK);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('ignores the event once its page has left, and follows it again when the page comes back', () => {
    const { back, menu, page } = mount();
    page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    menu.emitDrawerMenuEvent(NAVIGATE_BACK);
    expect(back).not.toHaveBeenCalled();
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    menu.emitDrawerMenuEvent(NAVIGATE_BACK);
    // One call in total: the event sent while the page was away is not made up for on return.
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('stops listening when its page is destroyed', () => {
    const { back, menu, fixture } = mount();
    // Destroying the fixture runs the `onDestroy` callback that unsubscribes; no leave event is
    // sent first, so the page's presence is not what is tested here.
    fixture.destroy();
    menu.emitDrawerMenuEvent(NAVIGATE_BACK);
    expect(back).not.toHaveBeenCalled();
  });
});
