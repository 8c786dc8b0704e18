/*
 * Checks which swipe areas an action row offers for different mixes of granted rights and action
 * status, and which label its status area carries. A case stores an action in a test database,
 * reads it back so that its rights follow the rules set just before, and shows it in a small host.
 * Synthetic mouse events then swipe the row right and left. A revealed area is clicked, the host
 * notes the tap and closes the row, and the notes are compared with the areas expected.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Action } from '../../data/actions/action';
import { allow, ME, openDataFixture, type DataFixture } from '../../data/folders/testing/data-fixture';
import type { SwipeRowComponent } from '../swipe-row/swipe-row.component';
import { ActionRowComponent } from './action-row.component';

const LABELS = {
  'actions.list.CLOSE': 'Close',
  'actions.list.DONE': 'Complete',
  'actions.list.INPROGRESS': 'On going',
  'actions.list.DELETE': 'Cancel',
};

@Component({
  imports: [ActionRowComponent],
  template: `
    @if (item(); as action) {
      <action-row
        [item]="action"
        [labels]="labels"
        (statusTap)="tapped('status', $event)"
        (cancelTap)="tapped('cancel', $event)"
      />
    }
  `,
})
class Host {
  /**
   * Starts as null because the row's item input is required: the template creates no row until a
   * stored action has been set.
   */
  readonly item = signal<Action | null>(null);
  readonly labels = LABELS;
  readonly taps: string[] = [];
  /** As the list does: notes the tap and closes the row. */
  tapped(area: string, row: SwipeRowComponent): void {
    this.taps.push(area);
    row.close();
  }
}

describe('action row', () => {
  let data: DataFixture;

  beforeEach(async () => {
    data = await openDataFixture();
    await data.user(ME);
    await data.folder();
  });
  afterEach(async () => {
    // The mounted row is destroyed before the database behind its action is closed.
    TestBed.resetTestingModule();
    await data.close();
  });

  /** The row of a stored action of the signed-in user, its rights computed from `granted`. */
  async function mount(granted: string[], status: string) {
    data.appContext.populateRules(allow('Action', 'stakeholder', ['view', ...granted]));
    const id = await data.action({ status, completionPercentage: status === 'completed' ? 100 : 0 });
    const action = await data.value(data.actionsDao.getById(id));
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 400 } as DOMRect);
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.item.set(action);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const row = root.querySelector<HTMLElement>('swipe-row')!;
    // Reads the inline style, not a measured size: an area counts as hidden when its width is
    // exactly the string 0px.
    const width = (area: 'start' | 'end') =>
      row.querySelector<HTMLElement>(`[data-testid="swipe-${area}"]`)!.style.width;
    /** Swipes the row by `dx` and says which area it revealed, if any. */
    const swipe = (dx: number): 'start' | 'end' | null => {
      // With dx 300 the pointer goes down at 200 and moves to 350 and 500; with -300 it moves to
      // 50 and -100. The first step is recognised by its position, so dx must not be 0.
      for (const clientX of [200, 200 + dx / 2, 200 + dx]) {
        const type = clientX === 200 ? 'pointerdown' : 'pointermove';
        row.dispatchEvent(new MouseEvent(type, { clientX, clientY: 10 }));
      }
      row.dispatchEvent(new MouseEvent('pointerup', { clientX: 200 + dx, clientY: 10 }));
      fixture.detectChanges();
      const shown = width('start') !== '0px' ? 'start' : width('end') !== '0px' ? 'end' : null;
      // The click makes the host close the row, so the next swipe of the same test begins on a
      // closed row.
      if (shown) root.querySelector<HTMLElement>(shown === 'start' ? '.status-view' : '.delete-view')!.click();
      fixture.detectChanges();
      return shown;
    };
    const statusText = () => root.querySelector('.status-view .swipe-text')!.textContent;
    return { swipe, statusText, host: fixture.componentInstance };
  }

  // The status area at the left needs the progression right, the cancel area at the right the cancel
  // right; an ended action offers neither, whatever the rules.
  it.each([
    { rights: 'updateProgression, cancel, close', status: 'inprogress', start: true, end: true, text: 'Close' },
    { rights: 'updateProgression, cancel', status: 'created', start: true, end: true, text: 'Complete' },
    { rights: 'updateProgression', status: 'inprogress', start: true, end: false, text: 'Complete' },
    { rights: 'cancel', status: 'inprogress', start: false, end: true, text: 'Complete' },
    { rights: 'none', status: 'created', start: false, end: false, text: 'Complete' },
    { rights: 'updateProgression, cancel', status: 'completed', start: true, end: true, text: 'On going' },
    { rights: 'cancel', status: 'completed', start: false, end: true, text: 'On going' },
    { rights: 'updateProgression, cancel, close', status: 'closed', start: false, end: false, text: 'Complete' },
    { rights: 'updateProgression, cancel', status: 'canceled', start: false, end: false, text: 'Complete' },
  ])('$rights on a $status action: status area $start, cancel area $end', async (c) => {
    const { swipe, statusText, host } = await mount(c.rights === 'none' ? [] : c.rights.split(', '), c.status);
    expect(statusText()).toBe(c.text);
    expect(swipe(300)).toBe(c.start ? 'start' : null);
    expect(swipe(-300)).toBe(c.end ? 'end' : null);
    // The right swipe runs first, so status comes before cancel. A swipe that reveals nothing
    // clicks nothing: a closed action ends with an empty list even though all its rights were
    // granted.
    expect(host.taps).toEqual([...(c.start ? ['status'] : []), ...(c.end ? ['cancel'] : [])]);
  });
});
