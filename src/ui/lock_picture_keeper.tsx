import { toPng } from 'html-to-image';
import { useEffect, useRef, type ReactNode } from 'react';
import { platform } from '../platform';
import { withTimeout } from '../platform/timeout';
import { useAppSelector, useAppStateOnce } from '../state/use_app_state';
import { _CardView, _formOf, _pictureContent, _preview } from './card_page';
import { showMessage } from './widgets/snack';

const _PIXEL_RATIO = 2.5;
const _LIMIT_MS = 15_000;

/** Draws the card again and sets it as the lock-screen picture after the card or its medications change. */
export function LockPictureKeeper(): ReactNode {
  const state = useAppStateOnce();
  const card = useAppSelector((s) => s.card);
  const meds = useAppSelector((s) => s.meds);
  useAppSelector((s) => s.lockPicture.kept);
  const surface = useRef<HTMLDivElement>(null);
  const preview = _preview(_formOf(card), meds);
  const content = _pictureContent(preview);

  useEffect(() => {
    const draw = async (): Promise<boolean> => {
      await document.fonts.ready;
      const node = surface.current;
      if (!node) return false;
      const dataUrl = await toPng(node, { pixelRatio: _PIXEL_RATIO });
      const png = dataUrl.slice(dataUrl.indexOf(',') + 1);
      return (await withTimeout(platform().native.invoke('setLockWallpaper', { png }), _LIMIT_MS)) === true;
    };
    void state.lockPicture.contentIs(content, draw, (ok) => {
      if (ok) showMessage('锁屏图片已更新');
    });
  }, [state, content]);
  useEffect(() => () => state.lockPicture.stop(), [state]);

  // only while the lock screen may show an older card: the drawing surface is a second copy of the card
  if (state.lockPicture.shows(content) && !state.lockPicture.stale) return null;
  return (
    <div className="ml-card-page__surface-holder ml-lock-keeper" aria-hidden="true">
      <div ref={surface} className="ml-card-page__surface" data-testid="lock-keeper-surface">
        <_CardView card={preview} />
      </div>
    </div>
  );
}
