import type { Routes } from '@angular/router';
import { AuthInstanceChooserComponent } from './auth-instance-chooser.component';
import { AuthWelcomeComponent } from './auth-welcome.component';
import { BasicAuthComponent } from './basic-auth.component';
import { AuthRegistrationComponent } from './registration/auth-registration.component';
import { AutoAuthComponent, FirstSyncComponent, O365AuthComponent } from './token-sign-in.component';

/** The sign-in screens, under "auth". */
export const AUTH_ROUTES: Routes = [
  { path: '', component: AuthWelcomeComponent },
  { path: 'choose-instance', component: AuthInstanceChooserComponent },
  { path: 'basic-auth', component: BasicAuthComponent },
  { path: 'o365-auth', component: O365AuthComponent },
  { path: 'auto-auth', component: AutoAuthComponent },
  { path: 'first-sync', component: FirstSyncComponent },
  { path: 'register', component: AuthRegistrationComponent },
];
