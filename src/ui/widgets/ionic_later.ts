// React wrappers of the Ionic elements that only screens loaded later draw. @ionic/react is one
// module, so an element any screen takes from it lands in the app's entry chunk; taken from here,
// its code comes with the screens that draw it. Each is made as @ionic/react makes its own, with
// the same events, and typed as @ionic/react's, so a screen swaps the import and nothing else.
// The back button and the spinner stay with @ionic/react: home's code carries theirs anyway.
import type * as Ionic from '@ionic/react';
import { IonButtons as ButtonsElement, defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { IonCheckbox as CheckboxElement, defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { IonDatetime as DatetimeElement, defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { IonFab as FabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { IonHeader as HeaderElement, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonInput as InputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonLabel as LabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonSegment as SegmentElement, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as SegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import { IonTextarea as TextareaElement, defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { IonTitle as TitleElement, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { IonToolbar as ToolbarElement, defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import * as React from 'react';

const _FIELD_EVENTS = { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' };

/** One element's wrapper, made as @ionic/react makes its own; `W` is @ionic/react's type for it. */
function _wrap<W>(tagName: string, elementClass: new () => HTMLElement, defineCustomElement: () => void, events: Record<string, string> = {}): W {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as W;
}

export const IonDatetime = /*@__PURE__*/ _wrap<typeof Ionic.IonDatetime>('ion-datetime', DatetimeElement, defineDatetime, {
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

export const IonInput = /*@__PURE__*/ _wrap<typeof Ionic.IonInput>('ion-input', InputElement, defineInput, _FIELD_EVENTS);

export const IonTextarea = /*@__PURE__*/ _wrap<typeof Ionic.IonTextarea>('ion-textarea', TextareaElement, defineTextarea, _FIELD_EVENTS);

export const IonCheckbox = /*@__PURE__*/ _wrap<typeof Ionic.IonCheckbox>('ion-checkbox', CheckboxElement, defineCheckbox, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

export const IonSegment = /*@__PURE__*/ _wrap<typeof Ionic.IonSegment>('ion-segment', SegmentElement, defineSegment, { onIonChange: 'ionChange' });

export const IonSegmentButton = /*@__PURE__*/ _wrap<typeof Ionic.IonSegmentButton>('ion-segment-button', SegmentButtonElement, defineSegmentButton);

export const IonLabel = /*@__PURE__*/ _wrap<typeof Ionic.IonLabel>('ion-label', LabelElement, defineLabel);

export const IonFab = /*@__PURE__*/ _wrap<typeof Ionic.IonFab>('ion-fab', FabElement, defineFab);

export const IonHeader = /*@__PURE__*/ _wrap<typeof Ionic.IonHeader>('ion-header', HeaderElement, defineHeader);

export const IonToolbar = /*@__PURE__*/ _wrap<typeof Ionic.IonToolbar>('ion-toolbar', ToolbarElement, defineToolbar);

export const IonButtons = /*@__PURE__*/ _wrap<typeof Ionic.IonButtons>('ion-buttons', ButtonsElement, defineButtons);

export const IonTitle = /*@__PURE__*/ _wrap<typeof Ionic.IonTitle>('ion-title', TitleElement, defineTitle);
