/*
 * Adapts a generic picking dialog to participants: the entries come in through an input, and the
 * class hands them on together with the rules for telling them apart and searching them. The
 * template string given to `pickerTemplate` calls back into the class for an entry's picture and
 * name. An entry whose user has no profile is drawn with a translated label instead of a name.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { TranslatePipe } from '@ngx-translate/core';
import { CachedImagePipe } from '../images/cached-image.pipe';
import { ImageFallbackDirective } from '../images/image-fallback.directive';
import { HelperService } from '../../core/helper.service';
import type { ParticipantChoice } from './picker-choices';
import { PickerDialog } from './picker-dialog';
import { containsText, type PickerRules } from './picker-list';
import { PICKER_STYLES } from './picker.styles';
import { pickerTemplate } from './picker.template';

/** Picks the person responsible of an action; an entry without profile stands for no one. */
@Component({
  selector: 'app-stakeholder-picker-modal',
  imports: [IonSearchbar, IonCheckbox, IonButton, TranslatePipe, CachedImagePipe, ImageFallbackDirective],
  template: pickerTemplate(
    'placeholders.CHOOSE_STACKHOLDER',
    "entry.user.profile ? fullName(entry) : ('actions.labels.noStackHolder' | translate)",
    `<img appFallback="res://avatarplaceholder" class="picker-avatar" alt="" [src]="avatar(entry) | cachedImage: 'res://avatarplaceholder'" />
    <span class="picker-label">
      @if (entry.user.profile) {
        {{ fullName(entry) }}
      } @else {
        {{ 'actions.labels.noStackHolder' | translate }}
      }
    </span>`,
  ),
  styles: PICKER_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StakeholderPickerModalComponent extends PickerDialog<ParticipantChoice> {
  readonly listParticipantChoice = input<ParticipantChoice[]>([]);
  /** Given by the callers; not shown. */
  readonly listHeader = input<string>('');

  private readonly helperService = inject(HelperService);

  /**
   * An entry is identified by its user's id, not by object identity. A search text is tested
   * against the first name and the last name separately, never against the two joined by a space.
   * An entry without profile matches no text.
   */
  protected rules(): PickerRules<ParticipantChoice> {
    return {
      key: (e) => e.user?.id,
      matches: (e, text) => {
        const profile = e.user?.profile;
        return !!profile && (containsText(profile.firstname, text) || containsText(profile.lastname, text));
      },
    };
  }

  protected handed(): ParticipantChoice[] {
    return this.listParticipantChoice();
  }

  /**
   * `undefined` is not a `ParticipantChoice`, so this answer stays distinct from the entry that
   * stands for no one.
   */
  protected dismissAnswer(): undefined {
    return undefined;
  }

  avatar(entry: ParticipantChoice): string {
    return this.helperService.setImage(entry.user);
  }

  /**
   * Empty without a profile; the template tests for the profile first and shows its translated
   * label in that case.
   */
  fullName(entry: ParticipantChoice): string {
    const profile = entry.user?.profile;
    return profile ? `${profile.firstname} ${profile.lastname}` : '';
  }
}
