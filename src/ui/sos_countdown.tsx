import { IonModal } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { SosEngine, type SosPlan, type SosTarget } from '../engine/sos';
import { useDialogName } from './widgets/dialog_names';

/** Above Ionic's overlays (100) and the router (0): the back key cancels the countdown. */
const _BACK_PRIORITY = 101;

function _nameOf(t: SosTarget): string {
  return t.name !== '' ? t.name : t.phone;
}

/** The countdown's words: what the phone itself will do once the seconds have run out. */
export function _countdownText(left: number, targets: readonly SosTarget[], plan: SosPlan): string {
  const names = targets.map(_nameOf).join('、');
  const first = targets[0] ? _nameOf(targets[0]) : '';
  const texts = plan.autoSms ? `自动给 ${names} 发短信` : `打开给 ${names} 的短信(要您按发送)`;
  if (plan.autoCall) {
    const call = plan.autoSms && targets.length === 1 ? '并打电话' : `,并打电话给 ${first}`;
    return `${left}秒后${texts}${call}`;
  }
  return `${left}秒后${texts},再打开拨号盘拨给 ${first}(要您按绿色键)`;
}

function _wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The red countdown. It answers true once the seconds have run out while it is
 * shown, false on cancel or the back key; a dialog that just goes answers nothing.
 * Each second is spoken and felt where the phone can.
 */
export function SosCountdown({
  targets,
  plan,
  seconds,
  onAnswer,
  onGone,
}: {
  targets: readonly SosTarget[];
  plan: SosPlan;
  seconds: number;
  onAnswer: (fire: boolean) => void;
  onGone: () => void;
}): ReactNode {
  const [left, setLeft] = useState(seconds);
  const [open, setOpen] = useState(true);
  const closed = useRef(false);
  const dialogName = useDialogName('确定要呼救吗?');

  const close = (fire: boolean) => {
    if (closed.current) return;
    closed.current = true;
    // answered at once; the dialog fades out meanwhile
    onAnswer(fire);
    setOpen(false);
  };

  // A loop of one-second waits, started once: each wait that ends with the dialog gone stops it.
  useEffect(() => {
    let shown = true;
    void (async () => {
      let n = seconds;
      void SosEngine.countdownTick(n);
      while (n > 0 && shown) {
        await _wait(1000);
        if (!shown || closed.current) return;
        n -= 1;
        setLeft(n);
        if (n > 0) void SosEngine.countdownTick(n);
      }
      if (shown && n === 0) {
        // where the time to the first SMS starts (bench/sos.mjs)
        performance.mark('sos:countdownEnd');
        close(true);
      }
    })();
    return () => {
      shown = false;
    };
  }, []);

  // Android's back key goes to the top handler only, so it cancels here instead of leaving the screen.
  useEffect(() => {
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      detail?.register(_BACK_PRIORITY, () => close(false));
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  return (
    <IonModal
      isOpen={open}
      backdropDismiss={false}
      className="ml-sos-confirm"
      htmlAttributes={dialogName}
      data-testid="sos-confirm"
      onDidDismiss={() => {
        close(false);
        onGone();
      }}
    >
      <div className="ml-sos-confirm__body">
        <div className="ml-sos-confirm__title">确定要呼救吗?</div>
        <div className="ml-sos-confirm__number" data-testid="sos-countdown-number" aria-hidden="true">
          {left}
        </div>
        <div className="ml-sos-confirm__text" data-testid="sos-countdown">
          {_countdownText(left, targets, plan)}
        </div>
        <button type="button" className="ml-sos-confirm__cancel" onClick={() => close(false)}>
          我没事,取消
        </button>
      </div>
    </IonModal>
  );
}
