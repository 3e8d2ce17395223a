import { useIonViewDidEnter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { SosEngine } from '../engine/sos';
import type { PermissionName } from '../platform/types';

// What the SOS screen and home's SOS panel say the phone will do, from the permissions it really has.

const _NAMES: Record<PermissionName, string> = { locationWhenInUse: '位置', sms: '短信', phone: '电话' };
const _WHY: Record<PermissionName, string> = {
  locationWhenInUse: '「位置」让短信带上你在哪里',
  sms: '「短信」自动发出求助',
  phone: '「电话」自动拨给家人',
};
const _COUNT = ['', '一', '两', '三'];

/** "还差一个授权,呼救才完整:「位置」": how many are missing, and which. */
export function missingPermsHead(missing: readonly PermissionName[]): string {
  return `还差${_COUNT[missing.length] ?? String(missing.length)}个授权,呼救才完整:${missing.map((m) => `「${_NAMES[m]}」`).join('')}`;
}

/** What each missing permission would do, and only those. */
export function missingPermsText(missing: readonly PermissionName[]): string {
  return `${missing.map((m) => _WHY[m]).join(';')}。`;
}

/** The texts as they will go: silently or by the composer, with the position or without. */
function _texts(missing: readonly PermissionName[]): string {
  const where = missing.includes('locationWhenInUse') ? '现在没有位置' : '带位置';
  return missing.includes('sms') ? `打开短信(${where},要您按发送)` : `自动发短信(${where})`;
}

/** The SOS screen's line above the contacts. */
export function sosIntro(missing: readonly PermissionName[]): string {
  const call = missing.includes('phone') ? '并打开拨号盘拨给第一个人' : '并自动拨给第一个人';
  return `呼救时会${_texts(missing)}给这些人,${call}:`;
}

/** Home's line under "SOS 一键呼救". */
export function homeSosNote(missing: readonly PermissionName[]): string {
  const texts = missing.length === 0 ? '自动发短信带位置' : _texts(missing);
  return `${texts} · ${missing.includes('phone') ? '打开拨号盘拨给家人' : '自动拨给家人'}`;
}

/** The SOS permissions missing, read when the screen is shown; none until read, and on a failed read. */
export function useMissingSosPerms(): readonly PermissionName[] {
  const [missing, setMissing] = useState<readonly PermissionName[]>([]);
  const reads = useRef(0);
  const read = () => {
    const id = ++reads.current;
    SosEngine.missingPermissions().then(
      (m) => {
        if (id === reads.current) setMissing(m);
      },
      () => undefined,
    );
  };
  useEffect(() => {
    read();
    return () => {
      reads.current++;
    };
  }, []);
  useIonViewDidEnter(read);
  return missing;
}
