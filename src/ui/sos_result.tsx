import { IonAlert, IonButton } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { SosEngine, type SosResult, type SosTarget } from '../engine/sos';
import { useOnTop } from './widgets/use_on_top';
import { WholeNumbers } from './widgets/whole_numbers';

// What the SOS screen shows under its button once a run has ended or been cancelled: what was
// done, where the user stands now, and what to do next.

/** The number to dial when nobody in the family answers. */
export const AMBULANCE = '120';
export const ALL_CLEAR_TEXT = '我没事了,刚才的呼救可以放心';

/** The result card's line for a location status other than "ok". */
export function _locStatusText(status: string): string {
  switch (status) {
    case 'noPermission':
      return '定位权限未开启,短信里没有位置';
    case 'serviceOff':
      return '手机定位服务没开';
    case 'timeout':
      return '定位超时,短信里没有位置';
    case 'serviceOffOrTimeout':
      return '定位失败,短信里没有位置';
    default:
      return '位置已附带在短信里';
  }
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "3-07 09:05": month without a leading zero, no year. */
export function _logTime(ts: Date): string {
  return `${ts.getMonth() + 1}-${_two(ts.getDate())} ${_two(ts.getHours())}:${_two(ts.getMinutes())}`;
}

/** The result card's headline: sent or not, and whether the position went with the texts. */
export function _headline(result: SosResult): string {
  if (!result.allSent) return '部分短信没能自动发出,请检查手机上打开的短信页面,按发送键发出。';
  return result.withPosition ? '呼救短信已自动发出,并带上了位置!' : '呼救短信已自动发出(没能带上位置)';
}

/**
 * The result card's call line. A call not placed (refused, failed, or an emergency number, which
 * only the dialer may call) was handed to the dialer: the user presses the green key there.
 */
export function _callLine(result: SosResult): string {
  if (result.calledPhone !== null) return `已自动拨出电话:${result.calledPhone}`;
  const first = result.targets[0];
  return `电话没有自动拨出,已打开拨号盘${first ? `(${first.label})` : ''},请按绿色键拨出。`;
}

/** Where the user's position went: said in words; the coordinates are for the line below. */
export function _positionLine(result: SosResult): string {
  if (!result.withPosition) return _locStatusText(result.locationStatus);
  return result.allSent ? '位置已发给家人' : '位置已写在短信里';
}

/** What "我没事了" did for each contact. */
export function _allClearLine(target: SosTarget, sent: boolean): string {
  return `“我没事了”给 ${target.label}:${sent ? '已自动发出' : '已打开短信页面,请按发送'}`;
}

/** What the last run did, when it ended, and the next step. */
export function SosResultCard({ result, endedAt }: { result: SosResult; endedAt: Date }): ReactNode {
  const ok = result.allSent;
  return (
    <div className={`ml-sos-result ml-sos-result--${ok ? 'ok' : 'partial'}`} data-testid="sos-result">
      <div className="ml-sos-result__when">{`${_logTime(endedAt)} 的呼救`}</div>
      <div className="ml-sos-result__headline">{_headline(result)}</div>
      <div className={result.calledPhone !== null ? 'ml-sos-result__called' : 'ml-sos-result__not-called'}>
        <WholeNumbers text={_callLine(result)} />
      </div>
      <div className="ml-sos-result__position" data-testid="sos-result-position">
        {_positionLine(result)}
      </div>
      {result.withPosition && <div className="ml-sos-result__line">{result.locationText}</div>}
      {result.targets.map((t, i) => (
        <div className="ml-sos-result__line" key={i} data-testid="sos-result-target">
          <WholeNumbers text={`短信给 ${t.label}:${result.smsSent.get(t.phone) === true ? '已自动发出' : '请手动发送'}`} />
        </div>
      ))}
      <div className="ml-sos-result__next" data-testid="sos-next-step">
        家人会回电话;没人接,请拨打 120
      </div>
      <IonButton
        expand="block"
        color="danger"
        className="ml-sos-result__ambulance"
        onClick={() => void SosEngine.openDialer(AMBULANCE)}
      >
        拨打120
      </IonButton>
      <_AllClear targets={result.targets} />
    </div>
  );
}

/** "我没事了": tells the same contacts, by the same way as the call for help, that all is well. */
function _AllClear({ targets }: { targets: readonly SosTarget[] }): ReactNode {
  const shown = useOnTop();
  const [sending, setSending] = useState(false);
  const [asking, setAsking] = useState(false);
  const [sent, setSent] = useState<ReadonlyMap<string, boolean> | null>(null);
  const tell = async () => {
    setSending(true);
    const outcome = await SosEngine.sendToAll(targets, ALL_CLEAR_TEXT);
    if (!shown()) return;
    setSending(false);
    setSent(outcome);
  };
  if (sent) {
    return (
      <div className="ml-sos-result__all-clear" role="status" data-testid="sos-all-clear">
        {targets.map((t, i) => (
          <div key={i}>
            <WholeNumbers text={_allClearLine(t, sent.get(t.phone) === true)} />
          </div>
        ))}
      </div>
    );
  }
  // one tap under "拨打120" must not tell every contact by mistake: it asks first
  return (
    <>
      <IonButton
        expand="block"
        fill="outline"
        className="ml-sos-result__fine"
        disabled={sending || targets.length === 0}
        onClick={() => setAsking(true)}
      >
        {sending ? '正在告诉家人…' : '我没事了'}
      </IonButton>
      <IonAlert
        isOpen={asking}
        cssClass="ml-big-alert"
        header="告诉家人您没事了?"
        message={`会发短信给 ${targets.map((t) => t.label).join('、')}`}
        buttons={[
          { text: '先不发', role: 'cancel' },
          { text: '发送', role: 'confirm' },
        ]}
        onDidDismiss={(e) => {
          setAsking(false);
          if (e.detail.role === 'confirm') void tell();
        }}
      />
    </>
  );
}

/** A countdown cancelled: nothing went out, whatever an older run did. */
export function SosCancelledNote(): ReactNode {
  return (
    <div className="ml-sos-cancelled" role="status" data-testid="sos-cancelled">
      已取消,什么都没有发出
    </div>
  );
}
