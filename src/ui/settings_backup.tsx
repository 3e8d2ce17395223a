/*
 * Draws the settings card that writes a backup file, restores from one, and switches the weekly
 * copies kept on the phone. Backing up, reading and restoring all go through `run`, which lets one
 * of them work at a time; the weekly switch stays outside it. A file read, whether picked or taken
 * from the list, ends in the `asked` state, and only its confirm form offers the button that
 * starts `restore`. Answers arriving after an await touch the card's contents only while `shown()`
 * is true.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pairing } from '../engine/pairing';
import { type BackupPick, listAutoBackups, openAutoBackup, pickBackup, setWeeklyBackup, weeklyBackupOn } from '../state/backup';
import { type Backup, backupTimeText } from '../state/backup_rules';
import { useAppStateOnce } from '../state/use_app_state';
import { showMessage } from './widgets/snack';
import { useOnShow } from './widgets/use_on_show';
import { useOnTop } from './widgets/use_on_top';
import './settings_backup.css';

export const BACKUP_TITLE = '备份和换手机';
export const SAFEST_COPY = '发给子女保存一份最安全';
export const RESTORE_CONFIRM = '恢复(会替换手机上现在的记录)';
export const REJOIN_FAMILY = '家庭同步要重新输入家庭码';
export const RESTORED = '已恢复,提醒都重新设好了';
export const BACKUP_FAILED = '备份没有做成,请再试一次';
/**
 * Shown for any rejection of `state.restoreBackup`, so the wording holds only while a rejected
 * restore leaves the phone's records as they were.
 */
export const RESTORE_FAILED = '没有恢复,手机上的记录没有改动,请再试一次';
export const READ_FAILED = '没能打开这个文件,请再试一次';
export const WEEKLY_TITLE = '每周自动备份';

/**
 * Null means idle. The other values name the running action, so that its own button can change its
 * label while the file and restore buttons are disabled.
 */
type _Busy = 'backup' | 'pick' | 'restore' | null;

/** What the card shows after a file was read: the refusal, or what it holds with the two answers. */
type _Asked = { kind: 'refused'; message: string } | { kind: 'confirm'; backup: Backup; summary: string } | null;

/** "备份和换手机": backup to a file, restore from one, and the weekly backups kept on this phone. */
export function BackupCard(): ReactNode {
  const state = useAppStateOnce();
  const shown = useOnTop();
  const [busy, setBusy] = useState<_Busy>(null);
  // Doubles `busy` because state set by a tap is seen only after the next render: a second tap
  // before that would still read null there, while the ref changes at once.
  const busyRef = useRef<_Busy>(null);
  const [asked, setAsked] = useState<_Asked>(null);
  const [rejoin, setRejoin] = useState(false);
  const [weekly, setWeekly] = useState(false);
  const [autos, setAutos] = useState<{ name: string; at: Date }[]>([]);
  const confirmRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);

  // The two reads are independent: if one fails, its part of the card keeps what it last showed
  // and the other still updates.
  const refresh = () => {
    void weeklyBackupOn()
      .then((on) => shown() && setWeekly(on))
      .catch(() => undefined);
    void listAutoBackups()
      .then((list) => shown() && setAutos(list))
      .catch(() => undefined);
  };
  useOnShow(shown, refresh);

  useEffect(() => {
    // The wrapper div is drawn even when empty, so the ref is set by the time this runs, and the
    // new answer is already inside it. Clearing `asked` does not scroll.
    if (asked !== null) confirmRef.current?.scrollIntoView({ block: 'center' });
  }, [asked]);

  /** Runs one action at a time; a tap while one runs does nothing. */
  const run = async (kind: Exclude<_Busy, null>, work: () => Promise<void>) => {
    if (busyRef.current !== null) return;
    busyRef.current = kind;
    setBusy(kind);
    try {
      await work();
    } finally {
      // Sits in `finally` so that a rejected action cannot leave the guard taken and block later
      // taps.
      busyRef.current = null;
      if (shown()) setBusy(null);
    }
  };

  const backup = () =>
    run('backup', async () => {
      try {
        await state.backupToFile();
        if (shown()) refresh();
      } catch {
        if (shown()) showMessage(BACKUP_FAILED);
      }
    });

  const ask = (read: () => Promise<BackupPick>) =>
    run('pick', async () => {
      // Dropped before the new read starts, so a cancelled or failed read cannot leave an earlier
      // file's restore button on screen.
      setAsked(null);
      setRejoin(false);
      let pick: BackupPick;
      try {
        pick = await read();
      } catch {
        if (shown()) showMessage(READ_FAILED);
        return;
      }
      // Cancelling is not an error: no message appears, and the card stays cleared by the two
      // lines at the top.
      if (!shown() || pick.kind === 'cancelled') return;
      // A refusal already has the shape `_Asked` needs and passes through unchanged; a readable
      // file is rewrapped as `confirm`, with the backup kept whole for `restore`.
      setAsked(pick.kind === 'refused' ? pick : { kind: 'confirm', backup: pick.backup, summary: pick.summary });
    });

  const restore = (chosen: Backup) =>
    run('restore', async () => {
      try {
        await state.restoreBackup(chosen);
      } catch {
        // `asked` is left alone here, so the same backup stays on screen and can be tried again
        // without picking the file anew.
        if (shown()) showMessage(RESTORE_FAILED);
        return;
      }
      if (!shown()) return;
      setAsked(null);
      // Read after the restore has finished, not before: a null code at this point brings up the
      // box that leads to the family code field.
      setRejoin(Pairing.code === null);
      showMessage(RESTORED);
      refresh();
    });

  const toggleWeekly = async () => {
    const next = !weekly;
    // The switch moves before the save is done. If turning it on fails, `next` is true and the
    // catch below sets it back to false.
    setWeekly(next);
    try {
      await setWeeklyBackup(next);
    } catch {
      if (shown()) setWeekly(!next);
    }
  };

  // Reaches the family card through the DOM, since this component holds no ref to it; the card's
  // `data-testid` is therefore relied on here, not only in tests. With no card found nothing
  // happens, and with a card but no input it only scrolls.
  const goJoin = () => {
    // the family card of this settings screen (the router may keep another one hidden)
    const card = cardRef.current?.closest('ion-content')?.querySelector<HTMLElement>('[data-testid="family-card"]');
    card?.scrollIntoView({ block: 'center' });
    void card?.querySelector<HTMLIonInputElement>('ion-input')?.setFocus?.().catch(() => undefined);
  };

  return (
    <div ref={cardRef} className="ml-settings__card ml-backup" data-testid="backup-card">
      <p className="ml-backup__lead">把吃药记录、血压血糖、药和紧急卡存成一个文件。换了手机或手机丢了,用它都能找回来。</p>
      <IonButton expand="block" className="ml-backup__button" disabled={busy !== null} onClick={() => void backup()}>
        {busy === 'backup' ? '正在备份…' : '备份到文件'}
      </IonButton>
      <p className="ml-backup__hint">{SAFEST_COPY}</p>
      <IonButton expand="block" fill="outline" className="ml-backup__button" disabled={busy !== null} onClick={() => void ask(pickBackup)}>
        {busy === 'pick' ? '正在读取…' : '从备份恢复'}
      </IonButton>

      <div ref={confirmRef}>
      {asked?.kind === 'refused' && (
        <p className="ml-backup__error" role="alert" data-testid="backup-refused">
          {asked.message}
        </p>
      )}
      {asked?.kind === 'confirm' && (
        <div className="ml-backup__confirm" role="group" aria-label="备份里有" data-testid="backup-confirm">
          <p className="ml-backup__summary">{asked.summary}</p>
          <IonButton expand="block" className="ml-backup__button" disabled={busy !== null} onClick={() => void restore(asked.backup)}>
            {busy === 'restore' ? '正在恢复…' : RESTORE_CONFIRM}
          </IonButton>
          <IonButton expand="block" fill="outline" className="ml-backup__button" disabled={busy !== null} onClick={() => setAsked(null)}>
            不用了
          </IonButton>
        </div>
      )}
      </div>
      {rejoin && (
        <div className="ml-backup__rejoin" data-testid="backup-rejoin">
          <p className="ml-backup__summary">{REJOIN_FAMILY}</p>
          <IonButton expand="block" fill="outline" className="ml-backup__button" onClick={goJoin}>
            去输入家庭码
          </IonButton>
        </div>
      )}

      <hr className="ml-divider" />
      <button
        type="button"
        role="switch"
        className="ml-settings__switch-row ml-backup__weekly"
        aria-checked={weekly}
        data-testid="backup-weekly"
        onClick={() => void toggleWeekly()}
      >
        <span className="ml-settings__alias-text">
          <span className="ml-settings__alias-title">{WEEKLY_TITLE}</span>
          <span className="ml-settings__alias-sub">每 7 天在这台手机里存一份,留最近 4 份,不会发到别处</span>
        </span>
        <span className="ml-switch" aria-hidden="true">
          <span className="ml-switch__knob" />
        </span>
      </button>
      {autos.length > 0 && (
        <ul className="ml-backup__autos" aria-label="这台手机里的自动备份" data-testid="backup-autos">
          {autos.map((a) => (
            <li key={a.name} className="ml-backup__auto">
              <span className="ml-backup__auto-time">{backupTimeText(a.at)}</span>
              <IonButton fill="outline" className="ml-backup__auto-button" disabled={busy !== null} onClick={() => void ask(() => openAutoBackup(a.name))}>
                用这份恢复
              </IonButton>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
