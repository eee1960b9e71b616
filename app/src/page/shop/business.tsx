import type { ShopInfo } from '@veridan/protocol';
import { jmpPage } from '../../lib/tool';
import { w } from '../../lib/units';
import { usePage } from '../../platform';
import { ImageWidget } from '../../widget/ImageBuildView/ImageWidget';
import { showSpringFrame } from '../common/SpringFrame';
import { ImageView } from '../ImageView';
import { fullSizeUrl, hoursLine, sceneImages } from './shopData';
import { looseText as text } from '../../lib/loose';

/** The "商家" tab: scene pictures, address, opening hours and phone. */
export function Business({ data }: { data: ShopInfo }) {
  const page = usePage();
  const scenes = sceneImages(data);
  const tel = text(data.tel);
  return (
    <div className="shop-business">
      {scenes.length > 0 && (
        <div className="shop-scenes" style={{ gap: w(10.5) }}>
          {scenes.map((url, i) => (
            <button key={`${url}-${i}`} type="button" className="shop-scene" aria-label={`门店照片${i + 1}`} onClick={() => jmpPage(page, () => <ImageView url={fullSizeUrl(url)} />)}>
              <ImageWidget url={url} width={120} height={120} style={{ borderRadius: 6 }} />
            </button>
          ))}
        </div>
      )}
      <div className="shop-info-line">
        <img src="assets/images/icon/address1.png" alt="" />
        <span>{text(data.address)}</span>
      </div>
      <div className="shop-info-divider" />
      <div className="shop-info-line">
        <img src="assets/images/icon/time.png" alt="" />
        <span>{hoursLine(data)}</span>
      </div>
      <div className="shop-info-divider" />
      <div className="shop-info-line">
        <img src="assets/images/icon/phone1.png" alt="" />
        <button type="button" className="shop-info-tel" onClick={() => void showSpringFrame('确定拨打电话吗', tel, null, 'tel', { dismissible: true, context: page })}>
          {`电话：${tel}`}
        </button>
      </div>
    </div>
  );
}
