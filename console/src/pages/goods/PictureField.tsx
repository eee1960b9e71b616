import { useEffect, useRef, useState } from 'react';
import { Alert, Button, Flex, Image, Spin, Tooltip, Upload } from 'antd';
import { ArrowLeftOutlined, DeleteOutlined, PlusOutlined } from '@ant-design/icons';
import { uploadPicture } from '../../api/catalog';
import { FAILURE_TEXTS, failureText } from '../../api/client';

export const MAX_PICTURES = 5;
const MAX_BYTES = 5 * 1024 * 1024;
const TYPES = ['image/jpeg', 'image/png', 'image/webp'];

interface Props {
  shopId: number;
  value?: string[];
  onChange?: (pictures: string[]) => void;
  /** Told whether a picture is on its way, so the goods is not saved without it. */
  onBusy?: (busy: boolean) => void;
}

/**
 * The goods' pictures, the first the list's: each uploaded through the store's picture route as it is chosen
 * (the server checks, cleans and keeps it); a refusal says why, under the pictures.
 */
export function PictureField({ shopId, value = [], onChange, onBusy }: Props) {
  const [uploading, setUploading] = useState(0);
  const [refusal, setRefusal] = useState<string | null>(null);
  // The list as it is when an upload ends: others may have arrived or been removed meanwhile.
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  }, [value]);

  const busy = uploading > 0;
  useEffect(() => onBusy?.(busy), [busy, onBusy]);
  const moved = (delta: number) => setUploading((n) => n + delta);

  const pictures = value;
  const full = pictures.length + uploading >= MAX_PICTURES;

  return (
    <div>
      {/* The list holds the pictures alone; the uploads under way and the upload button follow it in the row. */}
      <Flex wrap gap={8}>
        <Flex wrap gap={8} role="list" aria-label="商品图片">
          {pictures.map((url, i) => (
            <div key={url} role="listitem" aria-label={i === 0 ? '主图' : `图片${i + 1}`} style={{ width: 104 }}>
              <Image src={url} alt={i === 0 ? '主图' : `图片${i + 1}`} width={104} height={104} style={{ objectFit: 'cover', borderRadius: 6 }} />
              <Flex justify="space-between" style={{ marginTop: 4 }}>
                {i > 0 ? (
                  <Tooltip title="设为主图">
                    <Button size="small" type="text" icon={<ArrowLeftOutlined aria-hidden />} aria-label={`把图片${i + 1}设为主图`} onClick={() => onChange?.([url, ...pictures.filter((p) => p !== url)])} />
                  </Tooltip>
                ) : (
                  <span style={{ fontSize: 12, color: 'rgba(0, 0, 0, 0.65)', lineHeight: '24px' }}>主图</span>
                )}
                <Button size="small" type="text" danger icon={<DeleteOutlined aria-hidden />} aria-label={`删除${i === 0 ? '主图' : `图片${i + 1}`}`} onClick={() => onChange?.(pictures.filter((p) => p !== url))} />
              </Flex>
            </div>
          ))}
        </Flex>
        {Array.from({ length: uploading }, (_, i) => (
          <Flex key={`up-${i}`} align="center" justify="center" style={{ width: 104, height: 104, border: '1px dashed #d9d9d9', borderRadius: 6 }}>
            <Spin description="上传中" />
          </Flex>
        ))}
        {!full && (
          <Upload
            accept={TYPES.join(',')}
            multiple
            showUploadList={false}
            beforeUpload={(file, chosen) => {
              setRefusal(null);
              if (!TYPES.includes(file.type)) {
                setRefusal('只能上传JPG、PNG或WebP格式的图片');
                return Upload.LIST_IGNORE;
              }
              if (file.size > MAX_BYTES) {
                setRefusal('文件过大，请选择5MB以内的图片');
                return Upload.LIST_IGNORE;
              }
              if (pictures.length + uploading + chosen.indexOf(file) >= MAX_PICTURES) {
                setRefusal(`最多上传${MAX_PICTURES}张图片`);
                return Upload.LIST_IGNORE;
              }
              return true;
            }}
            customRequest={({ file }) => {
              moved(1);
              uploadPicture(shopId, file as Blob).then(
                (url) => {
                  latest.current = [...latest.current, url];
                  onChange?.(latest.current);
                  moved(-1);
                },
                (error: unknown) => {
                  setRefusal(`图片上传失败：${failureText(error, FAILURE_TEXTS.network)}`);
                  moved(-1);
                },
              );
            }}
          >
            <button type="button" aria-label="上传图片" style={{ width: 104, height: 104, border: '1px dashed #d9d9d9', borderRadius: 6, background: '#fafafa', cursor: 'pointer' }}>
              <PlusOutlined aria-hidden />
              <div style={{ marginTop: 8 }}>上传图片</div>
            </button>
          </Upload>
        )}
      </Flex>
      {refusal && <Alert type="error" showIcon title={refusal} style={{ marginTop: 8 }} />}
    </div>
  );
}
