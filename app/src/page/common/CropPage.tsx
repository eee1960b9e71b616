import { useCallback, useState } from 'react';
import Cropper, { type Area, type MediaSize } from 'react-easy-crop';
import { platform, usePage, type CropOptions, type PickedFile } from '../../platform';
import { brandGreen } from '../../lib/HexColor';
import './CropPage.css';
import { errorText } from '../../lib/log';

type Preset = { label: string; ratio: number | 'own' };

/** Square, 3:2, the picture's own ratio, 4:3, 16:9; the picture's own is chosen first. */
export const CROP_PRESETS: readonly Preset[] = [
  { label: '1:1', ratio: 1 },
  { label: '3:2', ratio: 3 / 2 },
  { label: '原图', ratio: 'own' },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
];

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('图片加载失败'));
    img.src = src;
  });
}

function croppedName(name: string): string {
  const stem = name.replace(/\.[^./]*$/, '') || 'image';
  return `${stem}_crop.jpg`;
}

/** Draws the chosen area of the picture into a JPEG file. */
export async function renderCrop(file: PickedFile, area: Area): Promise<PickedFile> {
  const img = await loadImage(file.path);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(area.width));
  canvas.height = Math.max(1, Math.round(area.height));
  const g = canvas.getContext('2d');
  if (!g) throw new Error('无法裁剪图片');
  // JPEG has no transparency: a white ground instead of black behind transparent PNGs.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(img, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  if (!blob) throw new Error('无法裁剪图片');
  return { path: URL.createObjectURL(blob), name: croppedName(file.name), blob };
}

function CropScreen({ file, title }: { file: PickedFile; title: string }) {
  const page = usePage();
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [own, setOwn] = useState<number | null>(null);
  const [choice, setChoice] = useState<Preset['ratio']>('own');
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);
  const aspect = choice === 'own' ? (own ?? 1) : choice;

  const onMediaLoaded = useCallback((m: MediaSize) => {
    if (m.naturalWidth > 0 && m.naturalHeight > 0) setOwn(m.naturalWidth / m.naturalHeight);
  }, []);
  const onCropComplete = useCallback((_: Area, pixels: Area) => setArea(pixels), []);

  const confirm = async () => {
    if (!area || busy) return;
    setBusy(true);
    try {
      page?.pop(await renderCrop(file, area));
    } catch (e) {
      setBusy(false);
      platform().toast.show(errorText(e), { position: 'center', refusal: true });
    }
  };

  return (
    <div className="crop-page">
      <header className="crop-bar" style={{ background: brandGreen.css }}>
        <button type="button" className="crop-bar-button" onClick={() => page?.pop(null)}>
          取消
        </button>
        <h1 className="crop-title">{title}</h1>
        <button type="button" className="crop-bar-button" onClick={() => void confirm()} disabled={!area || busy}>
          确定
        </button>
      </header>
      <div className="crop-area">
        <Cropper
          image={file.path}
          crop={crop}
          zoom={zoom}
          aspect={aspect}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={onCropComplete}
          onMediaLoaded={onMediaLoaded}
          mediaProps={{ alt: '待裁剪的图片' }}
        />
      </div>
      <div className="crop-presets" role="radiogroup" aria-label="裁剪比例">
        {CROP_PRESETS.map((p) => (
          <button
            key={p.label}
            type="button"
            role="radio"
            aria-checked={choice === p.ratio}
            className={`crop-preset${choice === p.ratio ? ' crop-preset-on' : ''}`}
            onClick={() => setChoice(p.ratio)}
          >
            {p.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The full-screen crop page; resolves with the cropped JPEG, or null when cancelled. */
export async function cropPage(file: PickedFile, options: CropOptions = {}): Promise<PickedFile | null> {
  const result = await platform().navigator.push<PickedFile | null>(() => <CropScreen file={file} title={options.title ?? '裁剪'} />);
  return result ?? null;
}
