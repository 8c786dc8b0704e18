/** Shared look of the sign-in screens: the full-screen background, the logo and a centred column. */
export const AUTH_STYLES = `
  ion-content {
    --background: #35a6f8 url('/assets/images/background.svg') center / cover no-repeat;
  }
  .column {
    display: flex;
    flex-direction: column;
    justify-content: center;
    min-height: 100%;
    padding: 24px 32px;
    box-sizing: border-box;
    gap: 14px;
  }
  .logo {
    display: block;
    width: 132px;
    height: 132px;
    margin: 0 auto 18px;
  }
  .field {
    width: 100%;
    box-sizing: border-box;
    padding: 13px 14px;
    border: 0;
    border-radius: 8px;
    background: rgba(255, 255, 255, 0.95);
    color: #1d2a36;
    font-size: 16px;
    outline: none;
  }
  .field:focus {
    box-shadow: 0 0 0 2px #fff, 0 0 0 4px rgba(17, 90, 150, 0.6);
  }
  .ok {
    width: 100%;
    min-height: 44px;
    padding: 13px;
    border: 0;
    border-radius: 8px;
    background: #115a96;
    color: #fff;
    font-size: 16px;
    font-weight: 600;
    cursor: pointer;
  }
  .ok:disabled,
  .field:disabled {
    opacity: 0.6;
  }
  .link {
    align-self: center;
    min-height: 44px;
    margin-top: 6px;
    padding: 6px 12px;
    border: 0;
    background: none;
    color: #fff;
    font-size: 15px;
    text-decoration: underline;
    cursor: pointer;
  }
  /* On the blue background the focus ring is white. */
  :focus-visible {
    outline-color: #fff;
    outline-offset: 2px;
  }
  .busy {
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 16px;
    color: #fff;
    font-size: 17px;
  }
  .busy ion-spinner {
    --color: #fff;
    width: 42px;
    height: 42px;
  }
`;
