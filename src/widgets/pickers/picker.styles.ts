/**
 * Layout of the pickers, sized to their content: search bar, list (scrolling once the dialog reaches
 * its largest height), then Dismiss and OK.
 */
export const PICKER_STYLES = `
  :host {
    display: flex;
    flex-direction: column;
  }
  .picker-page,
  .picker {
    display: flex;
    flex-direction: column;
    min-height: 0;
    max-height: 86vh;
    background: var(--ion-background-color, #fff);
  }
  .picker-list {
    flex: 1 1 auto;
    min-height: 0;
    overflow-y: auto;
  }
  .picker-row {
    display: flex;
    align-items: center;
    gap: 12px;
    min-height: 48px;
    padding: 0 16px;
    border-bottom: 1px solid var(--ion-color-light-shade, #ddd);
    cursor: pointer;
  }
  .picker-row ion-checkbox {
    --border-radius: 50%;
    flex: 0 0 auto;
  }
  .picker-label {
    flex: 1 1 auto;
    overflow: hidden;
    text-overflow: ellipsis;
    white-space: nowrap;
  }
  .picker-avatar {
    width: 30px;
    height: 30px;
    border-radius: 50%;
    object-fit: cover;
    flex: 0 0 auto;
  }
  .picker-buttons {
    display: flex;
    justify-content: space-between;
    padding: 4px 8px;
    border-top: 1px solid var(--ion-color-light-shade, #ddd);
  }
`;
