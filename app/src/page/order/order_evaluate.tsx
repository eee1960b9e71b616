import { useRef, useState } from 'react';
import { SpinLoading } from 'antd-mobile';
import type { OrderRecord } from '@veridan/protocol';
import { Http } from '../../lib/http';
import { FormFile, type FormMap } from '../../lib/formData';
import { cropImage, getImage } from '../common/ImagePickerGC';
import { h, w } from '../../lib/units';
import { usePage } from '../../platform';
import { ImageWidget } from '../../widget/ImageBuildView/ImageWidget';
import { AppBar } from '../AppBar';
import { looseText } from '../../lib/loose';
import './order_evaluate.css';

/** The store page shows five photos of a review: more are not offered. */
export const MAX_PHOTOS = 5;

/** The label of a score, the same for both rows. */
export function scoreLabel(score: number | null): string {
  return ({ 5: '很好', 4: '好', 3: '一般', 2: '差', 1: '很差' } as Record<number, string>)[score ?? 0] ?? '请评价';
}

/** Five stars to tap, whole stars only. */
function StarRow({ label, score, onRate }: { label: string; score: number | null; onRate: (score: number) => void }) {
  return (
    <div className="eval-stars-row">
      <span className="eval-stars-label">{label}</span>
      <div role="radiogroup" aria-label={label} className="eval-stars">
        {[1, 2, 3, 4, 5].map((n) => (
          <button key={n} type="button" role="radio" aria-checked={score === n} aria-label={`${n}星`} className="eval-star" onClick={() => onRate(n)}>
            <img src={score !== null && n <= score ? 'assets/images/icon/stars-active.png' : 'assets/images/icon/stars.png'} alt="" style={{ width: w(18), height: w(18) }} />
          </button>
        ))}
      </div>
      <span className="eval-score">{scoreLabel(score)}</span>
    </div>
  );
}

interface Photo {
  url: string;
  id: unknown;
}

/** The review of a finished order: text, photos uploaded one by one, and two star ratings. */
export function ToEvaluate({ order }: { order?: OrderRecord | null }) {
  const page = usePage();
  const [content, setContent] = useState<string | null>(null);
  const [photos, setPhotos] = useState<Photo[]>([]);
  const [quality, setQuality] = useState<number | null>(null);
  const [service, setService] = useState<number | null>(null);
  const [uploading, setUploading] = useState(false);
  const [posting, setPosting] = useState(false);
  const busy = useRef({ uploading: false, posting: false });

  const uploadImg = async () => {
    if (busy.current.uploading) return;
    const picked = await getImage(page);
    if (!picked) return;
    const cropped = await cropImage(picked);
    if (!cropped) return;
    busy.current.uploading = true;
    setUploading(true);
    const done = () => {
      busy.current.uploading = false;
      if (page?.mounted() !== false) setUploading(false);
    };
    Http.eDo(
      page,
      'OrderComment/upload',
      { file: new FormFile(cropped.blob, cropped.name) },
      (response) => {
        done();
        const body = response.data;
        // A refused upload adds nothing; the client has shown why.
        if (body.status === false || typeof body.url !== 'string' || body.id === undefined || body.id === null) return;
        setPhotos((list) => [...list, { url: body.url as string, id: body.id }]);
      },
      done,
    );
  };

  /**
   * Sends the review; a refusal keeps the page as it is, so nothing typed or picked is lost. While a photo
   * is uploading it waits: sent now, the review would go without it.
   */
  const postData = () => {
    if (!order || busy.current.posting || busy.current.uploading) return;
    const params: FormMap = {
      order_id: order.id,
      content: content ?? '',
      goods_quality_score: quality ?? '',
      peison_service_score: service ?? '',
    };
    photos.forEach((p, i) => (params[`img[${i}]`] = p.url));
    photos.forEach((p, i) => (params[`image_ids[${i}]`] = looseText(p.id)));
    busy.current.posting = true;
    setPosting(true);
    const done = () => {
      busy.current.posting = false;
      if (page?.mounted() !== false) setPosting(false);
    };
    Http.eDo(
      page,
      'OrderComment/add',
      params,
      (response) => {
        done();
        if (response.data.status === true) page?.pop(true);
      },
      done,
    );
  };

  return (
    <div className="eval-page">
      {AppBar.Bar(page, '订单评价')}
      {order && (
        <main className="eval-scroll">
          <section className="eval-card">
            <div className="eval-shop">
              <ImageWidget url={looseText(order.logo)} width={50} height={50} style={{ borderRadius: 4 }} />
              <span>{looseText(order.shop_name)}</span>
            </div>
            <div className="eval-divider" />
            <textarea
              aria-label="评价内容"
              className="eval-text"
              style={{ height: h(200) }}
              placeholder="对商品做出最真实的评价吧"
              value={content ?? ''}
              onChange={(e) => setContent(e.target.value)}
            />
            <div className="eval-photos" aria-label="评价图片">
              {photos.map((p, i) => (
                <ImageWidget key={`${i}-${p.url}`} url={p.url} width={74} height={74} alt={`图片${i + 1}`} style={{ borderRadius: 4 }} />
              ))}
              {uploading && (
                <div className="eval-uploading" role="status" aria-label="正在上传" style={{ width: w(74), height: w(74) }}>
                  <SpinLoading color="#09B865" style={{ '--size': '22px' }} />
                </div>
              )}
              {!uploading && photos.length < MAX_PHOTOS && (
                <button type="button" className="eval-add" aria-label="添加图片" onClick={() => void uploadImg()}>
                  <img src="assets/images/icon/addimg.png" alt="" style={{ width: w(74), height: w(74) }} />
                </button>
              )}
            </div>
          </section>
          <section className="eval-card eval-scores">
            <StarRow label="商品质量" score={quality} onRate={setQuality} />
            <StarRow label="配送服务" score={service} onRate={setService} />
          </section>
          <div className="eval-spacer" />
          <button type="button" className="eval-post" aria-label="发布" disabled={posting || uploading} aria-busy={posting} onClick={postData}>
            {posting ? <SpinLoading color="#fff" style={{ '--size': '20px' }} /> : '发布'}
          </button>
        </main>
      )}
    </div>
  );
}
