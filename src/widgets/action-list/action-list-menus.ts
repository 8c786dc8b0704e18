import type { ErrorService } from '../../core/error.service';
import type { LoaderService } from '../../core/loader.service';
import type { PictureCapture } from '../../data/documents/picture-capture';
import type { ActionSheetPort } from '../../platform/ui/action-sheet';
import type { NavigationPort } from '../../platform/ui/navigation';
import type { FilterChoice } from '../filters/filter-choice';
import type { FilterDialogsService } from '../filters/filter-dialogs.service';

export interface ActionListMenusDeps {
  actionSheet: Pick<ActionSheetPort, 'show'>;
  navigation: Pick<NavigationPort, 'navigateForward'>;
  filterDialogs: Pick<FilterDialogsService, 'openFilter'>;
  pictureCapture: Pick<PictureCapture, 'cameraToFile'>;
  loaderService: Pick<LoaderService, 'hide'>;
  errorService: Pick<ErrorService, 'handleError'>;
  /** The list's looked-up texts. */
  labels: () => Readonly<Record<string, string>>;
  /** The folder or parent action a new action goes to. */
  context: () => { type: string | null | undefined; id: number | string | null | undefined };
}

const FADE = { animation: 'fade', animationDurationMs: 500 } as const;

/** The add menu (the creation form, or the camera first) and the filter dialog of an action list. */
export class ActionListMenus {
  constructor(private readonly deps: ActionListMenusDeps) {}

  /** The two choices of the add menu, once the texts have loaded. */
  get addActionChoices(): string[] {
    const labels = this.deps.labels();
    return [labels['actions.list.ADD_FROM_CAMERA'], labels['actions.list.ADD_FROM_FORM']].filter(
      (text): text is string => !!text,
    );
  }

  async displayAdd(): Promise<void> {
    const labels = this.deps.labels();
    let choice: string | null;
    try {
      choice = await this.deps.actionSheet.show({
        header: labels['actions.list.ADD_HEADER'] ?? '',
        message: '',
        choices: this.addActionChoices,
        cancelText: labels['buttons.CANCEL'] ?? '',
        backdropDismiss: true,
      });
    } catch (e) {
      this.deps.errorService.handleError(e);
      return;
    }
    if (!choice) return;
    if (choice === labels['actions.list.ADD_FROM_FORM']) {
      void this.deps.navigation.navigateForward(this.addPath(), FADE);
    } else if (choice === labels['actions.list.ADD_FROM_CAMERA']) {
      await this.addFromCameraClicked();
    }
  }

  /** The camera path: a picture saved to a file opens the creation form with it. */
  async addFromCameraClicked(): Promise<void> {
    const path = await this.deps.pictureCapture.cameraToFile();
    if (!path) return;
    try {
      await this.deps.navigation.navigateForward(this.addPath(path), FADE);
    } catch (e) {
      this.deps.errorService.handleError(e);
    }
    void this.deps.loaderService.hide();
  }

  /**
   * Opens the filter dialog on the host's choices: a new list of them, as the user left them, when the
   * answer changed at least one flag; null otherwise. The host's list is left as it was.
   */
  async openFilter(own: readonly FilterChoice[] | null | undefined): Promise<FilterChoice[] | null> {
    if (!own) return null;
    let answer: FilterChoice[] | undefined;
    try {
      answer = await this.deps.filterDialogs.openFilter(own, this.deps.labels()['actions.list.FILTER_HEADER'] ?? '');
    } catch (e) {
      this.deps.errorService.handleError(e);
      return null;
    }
    let changed = false;
    const choices = own.map((mine, i) => {
      const copy = mine.clone();
      const chosen = answer?.[i];
      if (chosen && chosen.isSelected !== mine.isSelected) {
        copy.isSelected = chosen.isSelected;
        changed = true;
      }
      return copy;
    });
    return changed ? choices : null;
  }

  /** The creation form's route with the list's context and, from the camera, the picture's path. */
  private addPath(file?: string): string {
    const params: string[] = [];
    const { type, id } = this.deps.context();
    if (type) params.push(`contextType=${encodeURIComponent(type)}`);
    if (id !== null && id !== undefined && id !== '') params.push(`contextId=${encodeURIComponent(String(id))}`);
    if (file) params.push(`file=${encodeURIComponent(file)}`);
    return ['action-add', ...params].join(';');
  }
}
