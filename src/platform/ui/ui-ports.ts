/*
 * Declares the dependency-injection tokens through which the UI ports are reached. The ports are
 * imported as types and leave nothing at run time to inject by, so the typed token stands in; its
 * string is just a description.
 */
import { InjectionToken } from '@angular/core';
import type { ActionSheetPort } from './action-sheet';
import type { AlertPort } from './alert';
import type { LoaderPort } from './loader';
import type { ModalPort } from './modal';
import type { NavigationPort } from './navigation';
import type { ToastPort } from './toast';

/** The UI ports, as screens and widgets inject them. */
export const TOAST = new InjectionToken<ToastPort>('toast');
export const ALERT = new InjectionToken<AlertPort>('alert');
export const LOADER = new InjectionToken<LoaderPort>('loader');
export const MODAL = new InjectionToken<ModalPort>('modal');
export const NAVIGATION = new InjectionToken<NavigationPort>('navigation');
export const ACTION_SHEET = new InjectionToken<ActionSheetPort>('action sheet');
