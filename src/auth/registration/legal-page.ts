/*
 * Finds a legal text in the best available language and shows it in a page with one OK button. A
 * base class does the work: when the page initialises, it walks a list of candidate files from
 * most to least specific, stops at the first with text, and sets two signals that the shared
 * template renders. The two components at the end supply a file-name prefix and a title key. When
 * no candidate yields text, both signals stay empty and the page still opens and closes normally.
 */
import { ChangeDetectionStrategy, Component, Directive, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { HttpClientPort } from '../../platform/http/http-client';
import { HTTP } from '../../platform/tokens';

export type LegalPageName = 'privacy-policy-' | 'terms-conditions-';

/** The language every legal page exists in. */
export const LEGAL_FALLBACK_LANGUAGE = 'en';

/** The files to try for a language, in order: full code, its first two letters, then English. */
export function legalPageFiles(page: LegalPageName, language: string | undefined | null): string[] {
  // A missing language becomes an empty code, which the pattern below drops, so English alone
  // remains.
  const code = (language ?? '').toLowerCase();
  // The code ends up in a file path, so anything that is not two letters with at most one suffix
  // is dropped: "../x" and its first two characters ".." both fail, leaving "en". "zh-hans-cn"
  // fails as a whole, but its "zh" passes.
  const names = [code, code.slice(0, 2), LEGAL_FALLBACK_LANGUAGE].filter((c) => /^[a-z]{2}(?:-[a-z0-9]+)?$/.test(c));
  // A Set keeps first-insertion order, so removing duplicates leaves the preference order intact:
  // "en-gb" gives en-gb, en, en and ends as two files.
  return [...new Set(names)].map((c) => `assets/locales/${page}${c}.html`);
}

/** The first of the files that exists and is not empty; an empty text when none is. */
export async function readLegalPage(http: HttpClientPort, files: string[]): Promise<string> {
  // Files are requested one after another, so a later one is fetched only when those before it
  // gave nothing.
  for (const file of files) {
    try {
      const text = await firstValueFrom(http.get<string>(file, { responseType: 'text' }));
      if (text.trim() !== '') return text;
    } catch {
      // missing: try the next one
    }
  }
  return '';
}

const TEMPLATE = `
  <ion-content class="ion-padding">
    <span hidden data-dialog-title>{{ titleKey | translate }}</span>
    <div class="legal" data-testid="legal-page" [attr.lang]="shownLanguage()" [innerHTML]="html()"></div>
  </ion-content>
  <ion-footer>
    <ion-toolbar>
      <ion-button slot="end" fill="clear" data-testid="legal-ok" (click)="validate()">{{ 'buttons.OK' | translate }}</ion-button>
    </ion-toolbar>
  </ion-footer>
`;

/**
 * The elements set through innerHTML do not carry the scoping attribute Angular gives to template
 * elements, hence ::ng-deep for the headings and paragraphs.
 */
const STYLES = `
  .legal {
    font-size: 15px;
    line-height: 1.45;
    color: #1d2a36;
  }
  .legal ::ng-deep h1 {
    margin: 4px 0 12px;
    font-size: 22px;
    font-weight: 600;
  }
  .legal ::ng-deep h2 {
    margin: 18px 0 6px;
    font-size: 17px;
    font-weight: 600;
  }
  .legal ::ng-deep p {
    margin: 0;
  }
  ion-footer ion-toolbar {
    --border-width: 1px 0 0;
  }
`;

/** A legal page in the translation language, shown full screen; the shipped HTML goes through the sanitiser. */
@Directive()
abstract class LegalPage implements OnInit {
  private readonly http = inject(HTTP);
  private readonly translate = inject(TranslateService);
  private readonly modals = inject(ModalController);
  /**
   * Set by a subclass field, so it has no value yet while this class is being constructed;
   * ngOnInit runs late enough to read it.
   */
  protected abstract readonly page: LegalPageName;
  /** The key of the page's name, which names the dialog. */
  protected abstract readonly titleKey: string;
  readonly html = signal('');
  readonly shownLanguage = signal('');

  /**
   * Passes one file per call instead of the whole list, because readLegalPage returns the text
   * without telling which file it came from, and the language is needed too.
   */
  async ngOnInit(): Promise<void> {
    const language = this.translate.getCurrentLang();
    const prefix = `assets/locales/${this.page}`;
    for (const file of legalPageFiles(this.page, language)) {
      const text = await readLegalPage(this.http, [file]);
      if (text) {
        // Cuts the language out of the path: "assets/locales/privacy-policy-fr.html" gives "fr".
        // It labels the text really shown, which may be English for a user of another language.
        this.shownLanguage.set(file.slice(prefix.length, -'.html'.length));
        this.html.set(text);
        return;
      }
    }
  }

  validate(): void {
    void this.modals.dismiss();
  }
}

@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'privacy-policy',
  imports: [IonContent, IonFooter, IonToolbar, IonButton, TranslatePipe],
  template: TEMPLATE,
  styles: [STYLES],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyPolicyComponent extends LegalPage {
  protected readonly page = 'privacy-policy-' as const;
  protected readonly titleKey = 'tornexa.privacy-policy-name';
}

@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'terms-conditions',
  imports: [IonContent, IonFooter, IonToolbar, IonButton, TranslatePipe],
  template: TEMPLATE,
  styles: [STYLES],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsConditionsComponent extends LegalPage {
  protected readonly page = 'terms-conditions-' as const;
  protected readonly titleKey = 'tornexa.terms-conditions-name';
}
