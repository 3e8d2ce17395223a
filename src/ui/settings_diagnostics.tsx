import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ReminderEngine } from '../engine/reminders';
import { useDialogName } from './widgets/dialog_names';
import './settings_diagnostics.css';
import { WholeNumbers } from './widgets/whole_numbers';

export const MORE_BELOW = '往下看';
/** A screen narrower than this many times the text size shows the dialog as a whole page. */
const _FULL_PAGE_EMS = 20;

/** Whether the dialog takes the whole screen: the text is large for the screen's width. */
export function _fullPage(screenWidth: number, remPx: number): boolean {
  return remPx > 0 && screenWidth / remPx < _FULL_PAGE_EMS;
}

function _rootPx(): number {
  return Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
}

/** Whether a box scrolled to `top` still hides something below (half a pixel is nothing). */
export function _moreBelow(top: number, shown: number, total: number): boolean {
  return top + shown < total - 1;
}

/**
 * "提醒诊断": the report lines, then the request for a screenshot. While part of it is out of
 * sight below, its lower edge fades and "往下看" says so (a tap scrolls on), so that a
 * screenshot of the dialog is either whole or plainly not. With large text it fills the screen.
 */
export function DiagnosticsDialog({
  lines,
  onCopy,
  onClose,
}: {
  lines: readonly string[] | null;
  onCopy: (lines: readonly string[]) => void;
  onClose: () => void;
}): ReactNode {
  const dialogName = useDialogName('提醒诊断');
  // looked at each time it opens: the text size may have changed in between
  const full = lines !== null && _fullPage(window.innerWidth, _rootPx());
  return (
    <IonModal
      isOpen={lines !== null}
      onDidDismiss={onClose}
      className={`ml-diag${full ? ' ml-diag--full' : ''}`}
      htmlAttributes={dialogName}
    >
      {lines && (
        <div className="ml-diag__box" data-testid="diagnostics-dialog">
          <h2 className="ml-diag__title">提醒诊断</h2>
          <_Report lines={lines} />
          <div className="ml-diag__actions">
            <IonButton fill="clear" onClick={() => void ReminderEngine.openExactAlarmSettings()}>
              去开启精确闹钟
            </IonButton>
            <IonButton fill="clear" onClick={() => void ReminderEngine.openNotificationSettings()}>
              打开通知设置
            </IonButton>
            <IonButton fill="clear" aria-label="复制诊断信息" onClick={() => onCopy(lines)}>
              复制
            </IonButton>
            <IonButton fill="clear" aria-label="关闭提醒诊断" onClick={onClose}>
              关闭
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}

/** The scrolling report, with its fade and "往下看" while something is still below. */
function _Report({ lines }: { lines: readonly string[] }): ReactNode {
  const region = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState(false);
  const look = useCallback(() => {
    const el = region.current;
    if (el) setMore(_moreBelow(el.scrollTop, el.clientHeight, el.scrollHeight));
  }, []);

  useLayoutEffect(() => {
    const el = region.current;
    if (!el) return;
    look();
    // the dialog grows in as it opens, and the fonts arrive late
    const observer = new ResizeObserver(look);
    observer.observe(el);
    for (const child of el.children) observer.observe(child);
    let alive = true;
    void document.fonts.ready.then(() => {
      if (alive) look();
    });
    return () => {
      alive = false;
      observer.disconnect();
    };
  }, [lines, look]);

  const scrollOn = () => {
    const el = region.current;
    if (el) el.scrollBy({ top: el.clientHeight * 0.8, behavior: 'smooth' });
  };

  return (
    <>
      <div className={`ml-diag__report${more ? ' ml-diag__report--more' : ''}`}>
        {/* it scrolls when the lines outgrow the dialog: reachable by keyboard too */}
        <div ref={region} className="ml-diag__lines" tabIndex={0} role="region" aria-label="诊断结果" onScroll={look}>
          {lines.map((line, i) => (
            <p key={i} className="ml-diag__line">
              <WholeNumbers text={line} />
            </p>
          ))}
          <p className="ml-diag__hint">截图发给我们即可精准定位问题。</p>
        </div>
      </div>
      {more && (
        <button type="button" className="ml-diag__more" data-testid="diagnostics-more" onClick={scrollOn}>
          {MORE_BELOW}
          <IonIcon icon={chevronDown} aria-hidden="true" />
        </button>
      )}
    </>
  );
}
