import { IonButton, IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { useDialogName } from './dialog_names';
import './widgets.css';

/**
 * A wheel or calendar in a dialog, under its title, with "取消" and "确定": the frame the time and
 * date pickers share. `kind` names the picker's own look (`ml-<kind>-modal`) beside the frame's.
 */
export function PickerDialog({
  open,
  title,
  kind,
  testId,
  onClose,
  onConfirm,
  onDidPresent,
  children,
}: {
  open: boolean;
  title: string;
  kind: 'time' | 'date';
  testId: string;
  onClose: () => void;
  onConfirm: () => void;
  onDidPresent?: () => void;
  children: ReactNode;
}): ReactNode {
  const dialogName = useDialogName(title);
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onClose}
      onDidPresent={onDidPresent}
      className={`ml-picker-modal ml-${kind}-modal`}
      htmlAttributes={dialogName}
      data-testid={testId}
    >
      <div className="ml-picker-modal__body">
        <div className="ml-picker-modal__title">{title}</div>
        {children}
        <div className="ml-picker-modal__buttons">
          <IonButton fill="clear" className="ml-picker-modal__button" onClick={onClose}>
            取消
          </IonButton>
          <IonButton fill="clear" className="ml-picker-modal__button" onClick={onConfirm}>
            确定
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
