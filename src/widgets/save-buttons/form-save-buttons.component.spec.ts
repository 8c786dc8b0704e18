/*
 * Exercises the save and cancel controls for a given platform name, mostly through a host
 * component that binds them as a form would. The host records each output in an array, so a test
 * can check which events arrived and in which order. Its validity signal starts as invalid, and
 * tests switch it to see the submit control become active. The last test creates the component
 * directly, to see its defaults.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { DEVICE } from '../../platform/tokens';
import { FormSaveButtonsComponent } from './form-save-buttons.component';

/** A form as the action creation form uses the controls: the attribute form, with the dashed inputs. */
@Component({
  imports: [FormSaveButtonsComponent],
  template: `
    <div
      form-save-buttons
      submit-text="buttons.SAVE"
      [submit-disabled]="invalid()"
      (onSubmit)="events.push('submit')"
      (onCancel)="events.push('cancel')"
    ></div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FormHostComponent {
  readonly invalid = signal(true);
  readonly events: string[] = [];
}

/**
 * The device is replaced by a stub that reports `platform`. It must be provided before the
 * component is created, because the component reads the name only once, during construction.
 */
function setup(platform: string) {
  TestBed.configureTestingModule({
    imports: [FormHostComponent],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideTranslateService(),
      { provide: DEVICE, useValue: { platformName: () => platform } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // The texts differ from their keys, so a test that finds "Save" proves that the key was
  // translated.
  translate.setTranslation('en', { buttons: { SAVE: 'Save', UPDATE: 'Update', CANCEL: 'Cancel', OK: 'OK' } });
  translate.use('en');
  const fixture = TestBed.createComponent(FormHostComponent);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Both lookups query again at each call, so they return the element rendered at that moment.
  const submit = () => root.querySelector<HTMLElement>('[data-testid="form-submit"]')!;
  const cancel = () => root.querySelector<HTMLElement>('[data-testid="form-cancel"]')!;
  return { fixture, host: fixture.componentInstance, submit, cancel };
}

describe('FormSaveButtonsComponent', () => {
  it.each([
    ['android', 'BUTTON'],
    ['ios', 'ION-BUTTON'],
  ])('on %s: translated controls; Cancel always, submit only while allowed', async (platform, tag) => {
    const { fixture, host, submit, cancel } = setup(platform);
    expect(submit().tagName).toBe(tag);
    expect(submit().textContent!.trim()).toBe('Save');
    expect(cancel().textContent!.trim()).toBe('Cancel');
    // The form is still invalid here. On Android the button carries only `aria-disabled`, so this
    // click does reach `submit()`, whose own check drops it; only the cancel event is recorded.
    submit().click();
    cancel().click();
    expect(host.events).toEqual(['cancel']);
    host.invalid.set(false);
    // Setting the signal schedules a refresh of the host; the new input value reaches the controls
    // once the fixture is stable.
    await fixture.whenStable();
    submit().click();
    expect(host.events).toEqual(['cancel', 'submit']);
  });

  it('on Android dims the submit label while disabled and undims it as soon as the form is valid', async () => {
    const { fixture, host, submit } = setup('android');
    expect(submit().classList).toContain('dimmed');
    // The attribute is bound to a boolean and so holds the text "true" or "false"; it is not
    // removed when the control is enabled.
    expect(submit().getAttribute('aria-disabled')).toBe('true');
    host.invalid.set(false);
    await fixture.whenStable();
    expect(submit().classList).not.toContain('dimmed');
    expect(submit().getAttribute('aria-disabled')).toBe('false');
  });

  it('on iOS makes the submit button inactive while disabled', async () => {
    const { fixture, host, submit } = setup('ios');
    expect((submit() as HTMLIonButtonElement).disabled).toBe(true);
    host.invalid.set(false);
    await fixture.whenStable();
    expect((submit() as HTMLIonButtonElement).disabled).toBe(false);
  });

  it('defaults to the Update and Cancel keys, submit enabled', () => {
    // Uses its own setup without the Ionic provider or any translations: the Android branch
    // renders plain buttons, and the translate pipe returns the key itself when it finds no text.
    // The labels checked below are therefore the default keys.
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: DEVICE, useValue: { platformName: () => 'android' } }],
    });
    const fixture = TestBed.createComponent(FormSaveButtonsComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('[data-testid="form-submit"]')!.textContent!.trim()).toBe('buttons.UPDATE');
    expect(root.querySelector('[data-testid="form-cancel"]')!.textContent!.trim()).toBe('buttons.CANCEL');
    let submitted = 0;
    fixture.componentInstance.onSubmit.subscribe(() => submitted++);
    (root.querySelector('[data-testid="form-submit"]') as HTMLElement).click();
    expect(submitted).toBe(1);
  });
});
