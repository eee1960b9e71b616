import type { ShopReview } from '@veridan/protocol';
import { jmpPage } from '../../lib/tool';
import { w } from '../../lib/units';
import { usePage } from '../../platform';
import { ImageWidget } from '../../widget/ImageBuildView/ImageWidget';
import { Stars } from '../common/ScoreStars';
import { ImageView } from '../ImageView';
import { evaluation, reviewImages } from './shopData';
import { looseText as text } from '../../lib/loose';

function Review({ review }: { review: ShopReview }) {
  const page = usePage();
  const pictures = reviewImages(review);
  const content = text(review.content);
  return (
    <div className="shop-review" data-testid="review">
      <ImageWidget url={text(review.user?.headimgurl)} width={60} height={60} style={{ borderRadius: '50%' }} />
      <div className="shop-review-main">
        <div className="shop-review-head">
          <span className="shop-review-name">{text(review.user?.name)}</span>
          <span className="shop-review-time">{text(review.add_time)}</span>
        </div>
        <Stars score={Number(review.goods_quality_score) || 0} size={14} spacing={3} />
        {content !== '' && <div className="shop-review-content">{content}</div>}
        {pictures.length > 0 && (
          <div className="shop-review-pictures" style={{ gap: w(10) }}>
            {pictures.map((url, i) => (
              <button key={`${url}-${i}`} type="button" aria-label={`评价图片${i + 1}`} onClick={() => jmpPage(page, () => <ImageView url={url} />)}>
                <ImageWidget url={url} width={60} height={60} style={{ borderRadius: 4 }} />
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/** The "评价" tab: the average scores over every review, then the reviews in the server's order. */
export function Evaluate({ reviews }: { reviews: ShopReview[] }) {
  const { qualityScore, deliveryScore } = evaluation(reviews);
  return (
    <div className="shop-evaluate">
      <div className="shop-scores">
        <div className="shop-score" aria-label="商家评价">
          <b>{qualityScore.toFixed(1)}</b>
          <span>商家评价</span>
        </div>
        <div className="shop-score-stars">
          <div>
            <span>商品质量</span>
            <Stars score={Math.floor(qualityScore)} size={16} spacing={7} />
          </div>
          <div>
            <span>配送质量</span>
            <Stars score={Math.floor(deliveryScore)} size={16} spacing={7} />
          </div>
        </div>
        <div className="shop-score" aria-label="配送评价">
          <b>{deliveryScore.toFixed(1)}</b>
          <span>配送评价</span>
        </div>
      </div>
      <div className="shop-reviews">
        {reviews.map((r, i) => (
          <Review key={i} review={r} />
        ))}
        {reviews.length === 0 && <div className="shop-reviews-none">暂无评价</div>}
      </div>
    </div>
  );
}
