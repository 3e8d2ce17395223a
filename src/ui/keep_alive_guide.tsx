/*
 * Shows how to exempt the app from a phone's power saving, one section per brand. The first draw
 * uses table order; when the device reports its maker, the state change redraws the page with that
 * brand first and marked. The lookup yields an index shared by BRAND_GUIDES and _MAKERS, so
 * entries in the two tables must be added, removed or moved together. The button at the top works
 * apart from this and asks the system for the battery exemption.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { ReminderEngine } from '../engine/reminders';
import { platform } from '../platform';
import { withTimeout } from '../platform/timeout';
import { showMessage } from './widgets/snack';
import { TitleBar } from './widgets/title_bar';
import { useOnTop } from './widgets/use_on_top';
import './keep_alive_guide.css';

export interface BrandGuide {
  /**
   * Also the React key of the brand's section, so it must be unique in the table.
   */
  title: string;
  /**
   * A tuple, so a guide with two or four steps does not compile.
   */
  steps: readonly [string, string, string];
}

/**
 * The position carries meaning: entry i belongs to the names in _MAKERS[i], and this is the
 * display order for an unknown maker.
 */
export const BRAND_GUIDES: readonly BrandGuide[] = [
  {
    title: '小米 / 红米',
    steps: ['打开「设置」→「应用设置」→「应用管理」', '找到「青禾」→ 点「省电策略」', '选「无限制」,再打开「自启动」'],
  },
  {
    title: '华为 / 荣耀',
    steps: [
      '打开「设置」→「电池」→「更多电池设置」',
      '关闭「休眠时始终保持网络连接」的反向选项不影响本应用',
      '「设置」→「应用」→「应用启动管理」→ 找到「青禾」→ 关闭「自动管理」,把三个开关都打开',
    ],
  },
  {
    title: 'OPPO / 一加',
    steps: ['打开「设置」→「电池」→「应用耗电管理」', '找到「青禾」→ 允许「自启动」「关联启动」「后台运行」', '点「耗电优化」选「不优化」'],
  },
  {
    title: 'vivo / iQOO',
    steps: ['打开「设置」→「电池」→「后台耗电管理」', '找到「青禾」→ 选「允许后台高耗电」', '「设置」→「应用与权限」→「权限管理」→ 允许「自启动」'],
  },
  {
    title: '其他品牌 / 三星',
    steps: ['打开「设置」→「应用程序」→「青禾」→「电池」', '选「不受限」或「无限制」', '如果设置里有「自启动」管理,也请允许'],
  },
];

/** Manufacturer names (as Android reports them, upper case) of each guide, by its index. */
const _MAKERS: readonly (readonly string[])[] = [
  ['XIAOMI', 'REDMI', 'POCO'],
  ['HUAWEI', 'HONOR'],
  ['OPPO', 'ONEPLUS'],
  ['VIVO', 'IQOO'],
  ['SAMSUNG'],
];

/**
 * Longest wait for the device's answer, in milliseconds; after it the page stays in table order.
 */
const _DEVICE_MS = 3000;
export const BATTERY_DONE = '如果在系统窗口选了「允许」,这一步就完成了';

/** Index of the guide for the phone's maker, or -1 when the table does not name it. */
export function brandIndexOf(manufacturer: string): number {
  // Inner spaces go as well, so " One Plus " becomes "ONEPLUS" and gives index 2. The whole name
  // must then match: "Xiaomi Inc" gives -1.
  const maker = manufacturer.trim().toUpperCase().replace(/\s+/g, '');
  // The page starts with an empty maker, so its first draw ends here.
  if (maker === '') return -1;
  return _MAKERS.findIndex((names) => names.includes(maker));
}

/** The guides with the phone's own brand first; table order otherwise. */
export function guidesFor(manufacturer: string): { guide: BrandGuide; own: boolean }[] {
  const own = brandIndexOf(manufacturer);
  // Marked before reordering, while i is still the table index.
  const all = BRAND_GUIDES.map((guide, i) => ({ guide, own: i === own }));
  if (own < 0) return all;
  // For vivo, own is 3 and the result holds the table entries 3, 0, 1, 2, 4.
  return [all[own], ...all.filter((_, i) => i !== own)];
}

/** How to keep the phone's power saving from silencing the alarms. */
export function KeepAliveGuidePage(): ReactNode {
  // A function, not a value: it is asked again after each wait, because the user may have left the
  // page meanwhile.
  const shown = useOnTop();
  const [maker, setMaker] = useState('');

  useEffect(() => {
    void (async () => {
      // The catch covers both a failed call and the time limit running out.
      try {
        const info = await withTimeout(platform().device.info(), _DEVICE_MS);
        if (shown()) setMaker(info.manufacturer);
      } catch {
        // without the maker the table keeps its own order
      }
    })();
  }, [shown]);

  const requestExemption = async () => {
    await ReminderEngine.requestIgnoreBatteryOptimization();
    // The call's result is not looked at, so the message appears after a refusal too; that is why
    // its wording is conditional.
    if (shown()) showMessage(BATTERY_DONE);
  };

  return (
    <IonPage data-testid="keep-alive-page">
      <TitleBar title="让提醒更可靠" />
      <IonContent className="ml-keep-alive">
        <p className="ml-keep-alive__intro">{'手机为了省电,会悄悄关掉提醒。\n按你手机的品牌,跟着做一遍,只需要一次。'}</p>

        <section className="ml-keep-alive__step0">
          <h2 className="ml-keep-alive__step0-title">第 0 步(最重要):申请电池优化豁免</h2>
          <p className="ml-keep-alive__step0-text">点下方按钮,在弹出的系统窗口选「允许」。这样手机熄屏后也不会拦掉吃药闹钟。</p>
          <IonButton expand="block" className="ml-keep-alive__button" onClick={() => void requestExemption()}>
            一键申请电池优化豁免
          </IonButton>
        </section>

        {guidesFor(maker).map(({ guide, own }) => (
          <section key={guide.title} className="ml-keep-alive__brand" data-testid="keep-alive-brand">
            <h2 className="ml-keep-alive__brand-title">
              {guide.title}
              {own && <span className="ml-keep-alive__own">你的手机</span>}
            </h2>
            <ol className="ml-keep-alive__steps">
              {guide.steps.map((step, i) => (
                <li key={i} className="ml-keep-alive__step">
                  <span className="ml-keep-alive__step-no">{`${i + 1}. `}</span>
                  <span className="ml-keep-alive__step-text">{step}</span>
                </li>
              ))}
            </ol>
          </section>
        ))}
      </IonContent>
    </IonPage>
  );
}
