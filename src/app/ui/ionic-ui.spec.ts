import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { IonicAlert } from './ionic-alert';
import { IonicLoader } from './ionic-loader';
import { IonicToast } from './ionic-toast';

const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('Ionic UI adapters', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ useSetInputAPI: true, animated: false })] });
  });
  afterEach(() => {
    document.querySelectorAll('ion-loading, ion-alert, ion-toast').forEach((e) => e.remove());
  });

  it('a loader dismissed while it is being created never stays on screen', async () => {
    const loader = TestBed.inject(IonicLoader);
    const presented = loader.present({ message: 'Loading...' });
    const dismissed = loader.dismiss();
    await Promise.all([presented, dismissed]);
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelectorAll('ion-loading').length).toBe(0);
    await loader.present({ message: 'Loading...' });
    await until(() => document.querySelectorAll('ion-loading').length === 1);
    await loader.dismiss();
    await until(() => document.querySelectorAll('ion-loading').length === 0);
  });

  it('an alert shows its message as text and answers the button pressed', async () => {
    const alerts = TestBed.inject(IonicAlert);
    const answer = alerts.show({
      header: 'Title',
      message: '<img src=x onerror="alert(1)">Line 1\nLine 2',
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'OK' }],
    });
    await until(() => !!document.querySelector('ion-alert .alert-button'));
    const el = document.querySelector('ion-alert') as HTMLElement;
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.alert-message')?.textContent).toContain('<img src=x');
    const buttons = el.querySelectorAll<HTMLButtonElement>('.alert-button');
    buttons[1].click();
    expect(await answer).toEqual({ index: 1, role: undefined });
  });

  it('a toast shows its text', async () => {
    await TestBed.inject(IonicToast).show('An error occured', 100);
    await until(() => !!document.querySelector('ion-toast'));
    expect((document.querySelector('ion-toast') as HTMLIonToastElement).message).toBe('An error occured');
  });
});
