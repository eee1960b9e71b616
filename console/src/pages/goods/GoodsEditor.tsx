import { useCallback, useState } from 'react';
import { App, Button, Col, Flex, Form, Grid, Input, InputNumber, Radio, Result, Row, Select, Space, Typography } from 'antd';
import { Loading } from '../../common/Loading';
import { ModalDrawer } from '../../common/ModalDrawer';
import { MinusCircleOutlined, PlusOutlined } from '@ant-design/icons';
import { createGoods, loadGoods, saveGoods, type ConsoleCategory, type ConsoleGoods } from '../../api/catalog';
import { FAILURE_TEXTS, failureText } from '../../api/client';
import { MAX_CENTS } from '../../common/money';
import { useLoaded } from '../../common/useLoaded';
import { amountRule } from '../../common/amountRule';
import { fieldsOf, formerPriceRule, goodsInput, MAX_BOX_FEE_CENTS, MAX_STOCK, specialPriceRule, type GoodsFields } from './goodsForm';
import { PictureField } from './PictureField';
import { SaveProblems } from '../../common/SaveProblems';
import { useLeaveGuard, useSave } from '../../common/useSave';


interface EditorProps {
  shopId: number;
  /** The goods to edit; null for a new one. */
  goodsId: number | null;
  categories: ConsoleCategory[];
  /** The category a new goods starts in. */
  cateId: number | undefined;
  onSaved(goods: ConsoleGoods): void;
  onClose(): void;
}

/**
 * The goods editor in a drawer over the list. What the staff typed is never thrown away unasked: closing
 * with changes asks first, and a save refused because someone else saved first keeps the form as it is,
 * offering to load the latest goods instead.
 */
export function GoodsEditor({ shopId, goodsId, categories, cateId, onSaved, onClose }: EditorProps) {
  const { modal } = App.useApp();
  const wide = Grid.useBreakpoint().md ?? false;
  const loaded = useLoaded(`goods-${goodsId}`, () => (goodsId === null ? Promise.resolve(null) : loadGoods(shopId, goodsId)));
  const [latest, setLatest] = useState<ConsoleGoods | null>(null);
  const [dirty, setDirty] = useState(false);
  const base = latest ?? loaded.data;

  // A reload or a closed tab would lose the changes too.
  useLeaveGuard(dirty);

  const close = () => {
    if (!dirty) return onClose();
    modal.confirm({ title: '放弃未保存的修改？', content: '关闭后，刚才填写的内容不会保存。', okText: '放弃修改', okButtonProps: { danger: true }, cancelText: '继续编辑', onOk: onClose });
  };

  const title = goodsId === null ? '新增商品' : '编辑商品';
  let body;
  if (base === undefined && loaded.error) {
    body = <Result status="warning" title="商品加载失败" subTitle={failureText(loaded.error, FAILURE_TEXTS.network)} extra={<Button onClick={loaded.reload}>重新加载</Button>} />;
  } else if (base === undefined) {
    body = <Loading />;
  } else {
    body = (
      <GoodsForm
        // The latest goods, once loaded after a conflict, starts a form of its own.
        key={base ? `${base.id}@${base.version}` : 'new'}
        shopId={shopId}
        base={base}
        categories={categories}
        cateId={cateId}
        onDirty={setDirty}
        onSaved={onSaved}
        onLatest={(goods) => {
          setLatest(goods);
          setDirty(false);
        }}
      />
    );
  }

  return (
    <ModalDrawer open title={title} size={wide ? 760 : '100%'} onClose={close} destroyOnHidden styles={{ body: { paddingBottom: 0 } }}>
      {body}
    </ModalDrawer>
  );
}

interface FormProps {
  shopId: number;
  base: ConsoleGoods | null;
  categories: ConsoleCategory[];
  cateId: number | undefined;
  onDirty(dirty: boolean): void;
  onSaved(goods: ConsoleGoods): void;
  onLatest(goods: ConsoleGoods): void;
}

function GoodsForm({ shopId, base, categories, cateId, onDirty, onSaved, onLatest }: FormProps) {
  const { message } = App.useApp();
  const [form] = Form.useForm<GoodsFields>();
  const { saving, save, loadLatest, problems } = useSave();
  const [uploading, setUploading] = useState(false);
  // Before the form has mounted, what it starts with.
  const withVariants = (Form.useWatch('variants', form) ?? base?.variants ?? []).length > 0;
  const onBusy = useCallback((busy: boolean) => setUploading(busy), []);

  const submit = async (fields: GoodsFields) => {
    if (uploading) {
      message.warning('图片上传中，请稍候再保存');
      return;
    }
    const input = goodsInput(fields);
    await save(async () => {
      const saved = base ? await saveGoods(shopId, base.id, { ...input, version: base.version, stockSeen: base.stock }) : await createGoods(shopId, input);
      message.success('已保存');
      onDirty(false);
      onSaved(saved);
    });
  };

  const latest = () => {
    if (!base) return;
    void loadLatest(async () => onLatest(await loadGoods(shopId, base.id)));
  };

  const categoryOptions = categories.map((c) => ({ value: c.id, label: c.hidden ? `${c.name}（已隐藏）` : c.name }));

  return (
    <Form<GoodsFields>
      form={form}
      name="goods"
      layout="vertical"
      initialValues={fieldsOf(base, cateId)}
      onFinish={submit}
      onValuesChange={() => onDirty(true)}
      scrollToFirstError
      disabled={saving}
    >
      <Row gutter={16}>
        <Col xs={24} sm={14}>
          <Form.Item label="商品名称" name="name" rules={[{ required: true, whitespace: true, message: '请填写商品名称' }]}>
            <Input maxLength={40} showCount />
          </Form.Item>
        </Col>
        <Col xs={24} sm={10}>
          <Form.Item label="分类" name="cateId" rules={[{ required: true, message: '请选择分类' }]}>
            <Select options={categoryOptions} placeholder="选择分类" />
          </Form.Item>
        </Col>
      </Row>
      <Form.Item label="商品简介" name="intro" extra="显示在商品名称下方的一句话">
        <Input maxLength={60} showCount />
      </Form.Item>
      <Form.Item label="商品图片" name="pictures" extra="第一张为主图，显示在商品列表中；JPG、PNG或WebP，每张不超过5MB，最多5张">
        <PictureField shopId={shopId} onBusy={onBusy} />
      </Form.Item>

      <Typography.Title level={5}>价格与库存</Typography.Title>
      <Row gutter={16}>
        {!withVariants && (
          <Col xs={12} sm={8}>
            <Form.Item label="价格" name="price" rules={[amountRule('价格', { required: true, maxCents: MAX_CENTS })]}>
              <Input prefix="¥" inputMode="decimal" placeholder="0.00" />
            </Form.Item>
          </Col>
        )}
        <Col xs={12} sm={8}>
          <Form.Item label="原价" name="formerPrice" dependencies={['price', 'variants']} rules={[formerPriceRule(form)]} extra="划线价，须高于售价；不填则不显示">
            <Input prefix="¥" inputMode="decimal" placeholder="选填" />
          </Form.Item>
        </Col>
        {!withVariants && (
          <Col xs={12} sm={8}>
            <Form.Item label="特价" name="specialPrice" dependencies={['price']} rules={[specialPriceRule(form)]} extra="按特价出售，须低于价格；不填则无">
              <Input prefix="¥" inputMode="decimal" placeholder="选填" />
            </Form.Item>
          </Col>
        )}
        <Col xs={12} sm={8}>
          <Form.Item label="餐盒费" name="boxFee" rules={[amountRule('餐盒费', { maxCents: MAX_BOX_FEE_CENTS })]} extra="每份商品收取">
            <Input prefix="¥" inputMode="decimal" placeholder="0" />
          </Form.Item>
        </Col>
        <Col xs={12} sm={8}>
          <Form.Item label="库存" name="stock" rules={[{ required: true, message: '请填写库存' }]}>
            <InputNumber min={0} max={MAX_STOCK} precision={0} style={{ width: '100%' }} />
          </Form.Item>
        </Col>
        <Col xs={12} sm={8}>
          <Form.Item label="状态" name="onShelf">
            <Radio.Group
              optionType="button"
              buttonStyle="solid"
              options={[
                { value: true, label: '上架' },
                { value: false, label: '下架' },
              ]}
            />
          </Form.Item>
        </Col>
      </Row>

      <Typography.Title level={5}>规格</Typography.Title>
      <Typography.Paragraph type="secondary">有规格时按规格价格出售（如中杯、大杯），不再使用上面的价格和特价。</Typography.Paragraph>
      <Form.List name="variants">
        {(fields, { add, remove }) => (
          <>
            {fields.map((field, i) => (
              <Flex key={field.key} gap={8} align="start">
                {/* A variant keeps its id through a save, so carts holding it keep it too. */}
                <Form.Item name={[field.name, 'id']} hidden noStyle>
                  <Input type="hidden" />
                </Form.Item>
                <Form.Item name={[field.name, 'name']} rules={[{ required: true, whitespace: true, message: '请填写规格名称' }]} style={{ flex: 2 }}>
                  <Input aria-label={`规格${i + 1}名称`} placeholder="规格名称，如：大杯" maxLength={20} />
                </Form.Item>
                <Form.Item name={[field.name, 'price']} rules={[amountRule('规格价格', { required: true, maxCents: MAX_CENTS })]} style={{ flex: 1 }}>
                  <Input aria-label={`规格${i + 1}价格`} prefix="¥" inputMode="decimal" placeholder="价格" />
                </Form.Item>
                <Button type="text" icon={<MinusCircleOutlined aria-hidden />} aria-label={`删除规格${i + 1}`} onClick={() => remove(field.name)} />
              </Flex>
            ))}
            <Form.Item>
              <Button type="dashed" icon={<PlusOutlined aria-hidden />} onClick={() => add({ id: null, name: '', price: '' })} disabled={fields.length >= 20}>
                添加规格
              </Button>
            </Form.Item>
          </>
        )}
      </Form.List>

      <Typography.Title level={5}>属性</Typography.Title>
      <Typography.Paragraph type="secondary">顾客可选的口味等（如甜度：全糖、半糖），不加价。</Typography.Paragraph>
      <Form.List name="attrs">
        {(fields, { add, remove }) => (
          <>
            {fields.map((field, i) => (
              <Flex key={field.key} gap={8} align="start">
                <Form.Item name={[field.name, 'name']} rules={[{ required: true, whitespace: true, message: '请填写属性名称' }]} style={{ flex: 1 }}>
                  <Input aria-label={`属性${i + 1}名称`} placeholder="属性，如：甜度" maxLength={10} />
                </Form.Item>
                <Form.Item name={[field.name, 'labels']} rules={[{ required: true, type: 'array', min: 1, message: '请至少填写一个选项' }]} style={{ flex: 2 }}>
                  <Select aria-label={`属性${i + 1}选项`} mode="tags" tokenSeparators={[',', '，', '、']} placeholder="选项，输入后回车" maxCount={10} />
                </Form.Item>
                <Button type="text" icon={<MinusCircleOutlined aria-hidden />} aria-label={`删除属性${i + 1}`} onClick={() => remove(field.name)} />
              </Flex>
            ))}
            <Form.Item>
              <Button type="dashed" icon={<PlusOutlined aria-hidden />} onClick={() => add({ name: '', labels: [] })} disabled={fields.length >= 5}>
                添加属性
              </Button>
            </Form.Item>
          </>
        )}
      </Form.List>

      <Form.Item label="商品详情" name="description" extra="直接输入文字即可，每行一段；也可使用HTML（段落、加粗、列表、表格和本店图片），保存时会过滤不安全的内容。">
        <Input.TextArea rows={6} maxLength={20000} />
      </Form.Item>

      <div style={{ position: 'sticky', bottom: 0, background: '#fff', padding: '12px 0 16px', borderTop: '1px solid #f0f0f0', zIndex: 2 }}>
        <SaveProblems {...problems} onLoadLatest={latest} />
        <Space>
          <Button type="primary" htmlType="submit" loading={saving}>
            保存
          </Button>
          {uploading && <Typography.Text type="secondary">图片上传中…</Typography.Text>}
        </Space>
      </div>
    </Form>
  );
}
