/*
 * Draws the top card of a store from the loaded store data and lets the customer mark or unmark it
 * as a favourite. The favourite state is owned by the parent: it comes in as `collect`, a tap
 * posts to the add or del path, and `onCollectChanged` reports the new state once the answer
 * confirms it. The loosely typed text fields pass through one helper before they are drawn.
 */
import { useState } from 'react';
import type { ShopInfo } from '@veridan/protocol';
import { Http, type Context } from '../../lib/http';
import { w } from '../../lib/units';
import { ImageWidget } from '../../widget/ImageBuildView/ImageWidget';
import { Stars } from '../common/ScoreStars';
import { looseText as text } from '../../lib/loose';

interface ShopHeadProps {
  data: ShopInfo;
  collect: boolean;
  context: Context;
  /** A favourite request succeeded: the button shows the new state. */
  onCollectChanged: (collect: boolean) => void;
}

/** The header card: name, rating, sales, promotions, notice, logo and the favourite button. */
export function ShopHead({ data, collect, context, onCollectChanged }: ShopHeadProps) {
  // One request at a time: a second tap while the first is on its way would only repeat it.
  const [busy, setBusy] = useState(false);
  // The label does not change ahead of the answer: a body whose `status` is not exactly `true`
  // just frees the button, which then still shows the old state.
  const send = (path: string, next: boolean) => {
    if (busy) return;
    setBusy(true);
    const done = () => setBusy(false);
    Http.eDo(
      context,
      path,
      { shop_id: data.id },
      (response) => {
        done();
        if (response.data.status === true) onCollectChanged(next);
      },
      done,
    );
  };
  const addCollect = () => send('UserShopCollect/add', true);
  const delCollect = () => send('UserShopCollect/del', false);
  // '4.6' draws four stars, as the score is floored below, while the label beside them keeps the
  // text as sent. A value that is no number counts as 0.
  const xinji = Number(data.xinji) || 0;
  // Anything but an array counts as no promotions, so the boxes are left out instead of `map`
  // failing.
  const activity = Array.isArray(data.activity) ? data.activity : [];
  return (
    <div className="shop-head">
      <div className="shop-head-left">
        <div className="shop-head-name">{text(data.name)}</div>
        <div className="shop-head-rating">
          <Stars score={Math.floor(xinji)} size={12} spacing={3} />
          <span>{`${text(data.xinji)}分`}</span>
          <span>{`月售:${text(data.show)}`}</span>
        </div>
        {activity.length > 0 && (
          <div className="shop-head-boxes">
            {activity.map((a, i) => (
              <span key={i} className="shop-head-box">
                {text(a)}
              </span>
            ))}
          </div>
        )}
        <div className="shop-head-notice">{`公告：${text(data.notice) === '' ? '本店暂无公告' : text(data.notice)}`}</div>
      </div>
      <div className="shop-head-right">
        <ImageWidget url={text(data.logo)} width={80} height={80} alt={text(data.name)} style={{ borderRadius: 10 }} />
        <button
          type="button"
          className={`shop-head-collect${collect ? ' shop-head-collected' : ''}`}
          aria-busy={busy || undefined}
          style={{ marginTop: w(8) }}
          onClick={collect ? delCollect : addCollect}
        >
          {collect ? '已收藏' : '添加收藏'}
        </button>
      </div>
    </div>
  );
}
