import { useState } from 'react';
import { Alert, App, Button, Card, Col, Flex, Form, Input, InputNumber, Radio, Row, Space, Switch, TimePicker, Typography } from 'antd';
import { Loading } from '../../common/Loading';
import type { FormInstance } from 'antd';
import { MinusCircleOutlined, PlusOutlined } from '@ant-design/icons';
import { FAILURE_TEXTS, failureText } from '../../api/client';
import { geocodeAddress, loadSettings, saveSettings, setBusiness, type ConsoleGeocodeAnswer, type ConsoleShopSettings } from '../../api/shop';
import { amountRule } from '../../common/amountRule';
import { yuanToCents } from '../../common/money';
import { useLoaded } from '../../common/useLoaded';
import { useShopId } from '../../common/useShopId';
import { CHINA, fieldsOf, settingsSave, TIME_FORMAT, type SettingsFields } from './settingsForm';
import { SaveProblems } from '../../common/SaveProblems';
import { useLeaveGuard, useSave } from '../../common/useSave';

const MAX_PROMOTIONS = 5;

/** "门店设置": the switch "营业中" / "休息中", which acts at once, and the store's settings, saved together. */
export function SettingsPage() {
  const shopId = useShopId();
  const loaded = useLoaded('settings', () => loadSettings(shopId));
  const [latest, setLatest] = useState<ConsoleShopSettings | null>(null);
  const [dirty, setDirty] = useState(false);
  const settings = latest ?? loaded.data;

  useLeaveGuard(dirty);

  if (!settings) {
    if (loaded.error) throw loaded.error;
    return <Loading />;
  }
  return (
    <Space orientation="vertical" size="middle" style={{ width: '100%', maxWidth: 960 }}>
      <BusinessCard shopId={shopId} settings={settings} onChanged={(s) => setLatest((l) => ({ ...(l ?? settings), open: s.open, takingOrders: s.takingOrders }))} />
      <SettingsForm
        key={settings.version}
        shopId={shopId}
        settings={settings}
        onDirty={setDirty}
        onSaved={(s) => {
          setDirty(false);
          setLatest(s);
        }}
      />
    </Space>
  );
}

function BusinessCard({ shopId, settings, onChanged }: { shopId: number; settings: ConsoleShopSettings; onChanged(s: ConsoleShopSettings): void }) {
  const { message, modal } = App.useApp();
  const [busy, setBusy] = useState(false);

  const apply = async (open: boolean) => {
    setBusy(true);
    try {
      onChanged(await setBusiness(shopId, open));
      message.success(open ? '门店已开始营业' : '门店已暂停营业');
    } catch (error) {
      message.error(failureText(error, FAILURE_TEXTS.network));
    } finally {
      setBusy(false);
    }
  };
  const toggle = (open: boolean) => {
    if (open) return void apply(true);
    modal.confirm({ title: '暂停营业？', content: '休息中的门店不接受新订单，已付款的订单不受影响。', okText: '暂停营业', cancelText: '取消', onOk: () => apply(false) });
  };

  let state: { type: 'success' | 'warning' | 'info'; text: string };
  if (!settings.position) state = { type: 'warning', text: '还没有设置门店位置：顾客在附近找不到门店，设置位置并保存后才能开始营业' };
  else if (!settings.open) state = { type: 'info', text: '休息中：顾客暂时无法下单' };
  else if (settings.takingOrders) state = { type: 'success', text: '营业中：正在接受新订单' };
  else state = { type: 'warning', text: '营业中，但现在不在营业时间内：顾客暂时无法下单' };

  return (
    <Card title="营业状态" size="small">
      <Flex gap={16} align="center" wrap>
        <Switch checked={settings.open} checkedChildren="营业中" unCheckedChildren="休息中" aria-label="营业状态" loading={busy} onChange={toggle} />
        <Typography.Text type={state.type === 'success' ? 'success' : state.type === 'warning' ? 'warning' : 'secondary'}>{state.text}</Typography.Text>
      </Flex>
    </Card>
  );
}

interface FormProps {
  shopId: number;
  settings: ConsoleShopSettings;
  onDirty(dirty: boolean): void;
  onSaved(s: ConsoleShopSettings): void;
}

function SettingsForm({ shopId, settings, onDirty, onSaved }: FormProps) {
  const { message } = App.useApp();
  const [form] = Form.useForm<SettingsFields>();
  const { saving, save, loadLatest, problems } = useSave();
  const boxFeeMode = Form.useWatch('boxFeeMode', form) ?? settings.boxFeeMode;

  const submit = async (fields: SettingsFields) => {
    // A field not shown (the per-order box fee while it is not charged) keeps what the store has.
    const body = settingsSave({ ...fieldsOf(settings), ...fields }, settings.version);
    await save(async () => {
      const saved = await saveSettings(shopId, body);
      message.success('已保存');
      onSaved(saved);
    });
  };

  const latest = () => void loadLatest(async () => onSaved(await loadSettings(shopId)));

  const time = (label: string) => <TimePicker format={TIME_FORMAT} minuteStep={5} aria-label={label} placeholder={label} style={{ width: 120 }} />;
  const money = (label: string, extra?: string) => <Input aria-label={label} prefix="¥" suffix={extra} inputMode="decimal" style={{ width: 160 }} />;

  return (
    <Form<SettingsFields> form={form} name="settings" layout="vertical" initialValues={fieldsOf(settings)} onFinish={submit} onValuesChange={() => onDirty(true)} scrollToFirstError disabled={saving}>
      <Space orientation="vertical" size="middle" style={{ width: '100%' }}>
        <PositionCard form={form} settings={settings} shopId={shopId} onDirty={onDirty} />

        <Card title="营业时间" size="small">
          <Typography.Paragraph type="secondary">最多两个时段；结束早于开始表示营业到次日（如 18:00 至 02:00），跨夜营业只能设置一个时段。</Typography.Paragraph>
          <Form.List name="periods">
            {(fields, { add, remove }) => (
              <>
                {fields.map((field, i) => (
                  <Flex key={field.key} gap={8} align="start" wrap>
                    <Typography.Text style={{ lineHeight: '32px', width: 56 }}>时段{i + 1}</Typography.Text>
                    <Form.Item name={[field.name, 'from']} rules={[{ required: true, message: '请选择开始时间' }]}>
                      {time(`时段${i + 1}开始`)}
                    </Form.Item>
                    <Typography.Text style={{ lineHeight: '32px' }}>至</Typography.Text>
                    <Form.Item name={[field.name, 'to']} rules={[{ required: true, message: '请选择结束时间' }]}>
                      {time(`时段${i + 1}结束`)}
                    </Form.Item>
                    {fields.length > 1 && <Button type="text" icon={<MinusCircleOutlined aria-hidden />} aria-label={`删除时段${i + 1}`} onClick={() => remove(field.name)} />}
                  </Flex>
                ))}
                {fields.length < 2 && (
                  <Button type="dashed" icon={<PlusOutlined aria-hidden />} onClick={() => add({ from: null, to: null })}>
                    添加第二个时段
                  </Button>
                )}
              </>
            )}
          </Form.List>
        </Card>

        <Card title="公告" size="small">
          <Form.Item name="notice" style={{ marginBottom: 0 }}>
            <Input.TextArea aria-label="公告" rows={3} maxLength={200} showCount placeholder="顾客在门店页看到的公告" />
          </Form.Item>
        </Card>

        <Card title="满减活动" size="small">
          <Typography.Paragraph type="secondary">每单按达到的最高档减免，各档不叠加。</Typography.Paragraph>
          <Form.List name="promotions">
            {(fields, { add, remove }) => (
              <>
                {fields.map((field, i) => (
                  <Flex key={field.key} gap={8} align="start" wrap>
                    <Typography.Text style={{ lineHeight: '32px' }}>满</Typography.Text>
                    <Form.Item name={[field.name, 'full']} rules={[amountRule('满减门槛', { required: true })]}>
                      {money(`满减${i + 1}门槛`)}
                    </Form.Item>
                    <Typography.Text style={{ lineHeight: '32px' }}>减</Typography.Text>
                    <Form.Item
                      name={[field.name, 'minus']}
                      dependencies={[['promotions', field.name, 'full']]}
                      rules={[
                        amountRule('减免金额', { required: true }),
                        ({ getFieldValue }) => ({
                          validator: async (_rule, value: string | undefined) => {
                            const minus = yuanToCents(value ?? '');
                            const full = yuanToCents((getFieldValue(['promotions', field.name, 'full']) as string | undefined) ?? '');
                            if (minus !== null && full !== null && minus >= full) throw new Error('减免金额必须小于满减门槛');
                          },
                        }),
                      ]}
                    >
                      {money(`满减${i + 1}减免`)}
                    </Form.Item>
                    <Button type="text" icon={<MinusCircleOutlined aria-hidden />} aria-label={`删除满减${i + 1}`} onClick={() => remove(field.name)} />
                  </Flex>
                ))}
                <Button type="dashed" icon={<PlusOutlined aria-hidden />} onClick={() => add({ full: '', minus: '' })} disabled={fields.length >= MAX_PROMOTIONS}>
                  添加满减
                </Button>
              </>
            )}
          </Form.List>
        </Card>

        <Card title="配送" size="small">
          <Row gutter={16}>
            <Col xs={24} sm={12} md={8}>
              <Form.Item label="起送价" name="minOrder" rules={[amountRule('起送价', { maxCents: 100_000 })]} extra="外卖订单的商品金额达到后才能下单">
                {money('起送价')}
              </Form.Item>
            </Col>
            <Col xs={24} sm={12} md={8}>
              <Form.Item label="配送范围" name="serviceRadiusKm" rules={[{ required: true, type: 'number', min: 0.1, max: 50, message: '配送范围应在0.1至50公里之间' }]}>
                <InputNumber aria-label="配送范围" min={0.1} max={50} step={0.5} suffix="公里" style={{ width: 160 }} />
              </Form.Item>
            </Col>
            <Col xs={24} sm={12} md={8}>
              <Form.Item label="到店自取" name="selfPickup" valuePropName="checked">
                <Switch aria-label="到店自取" checkedChildren="支持" unCheckedChildren="不支持" />
              </Form.Item>
            </Col>
          </Row>
          <Typography.Text strong>配送费</Typography.Text>
          <Row gutter={16} style={{ marginTop: 8 }}>
            <Col xs={24} sm={12} md={8}>
              <Form.Item label="基础配送费" name="deliveryBase" rules={[amountRule('基础配送费', { maxCents: 10_000 })]}>
                {money('基础配送费')}
              </Form.Item>
            </Col>
            <Col xs={24} sm={12} md={8}>
              <Form.Item label="基础配送距离" name="deliveryBaseKm" rules={[{ required: true, type: 'number', min: 0, max: 50, message: '基础配送距离应在0至50公里之间' }]}>
                <InputNumber aria-label="基础配送距离" min={0} max={50} step={0.5} suffix="公里" style={{ width: 160 }} />
              </Form.Item>
            </Col>
            <Col xs={24} sm={12} md={8}>
              <Form.Item label="超出后每公里加收" name="deliveryPerKm" rules={[amountRule('每公里配送费', { maxCents: 5_000 })]}>
                {money('每公里配送费')}
              </Form.Item>
            </Col>
            <Col xs={24} sm={12} md={8}>
              <Form.Item label="夜间加收" name="nightFee" rules={[amountRule('夜间配送费', { maxCents: 5_000 })]} extra="不加收请填0">
                {money('夜间配送费')}
              </Form.Item>
            </Col>
            <Col xs={24} sm={12} md={16}>
              <Form.Item label="夜间时段">
                <Flex gap={8} align="start">
                  <Form.Item name="nightStart" noStyle rules={[{ required: true, message: '请选择夜间开始时间' }]}>
                    {time('夜间开始')}
                  </Form.Item>
                  <Typography.Text style={{ lineHeight: '32px' }}>至</Typography.Text>
                  <Form.Item name="nightEnd" noStyle rules={[{ required: true, message: '请选择夜间结束时间' }]}>
                    {time('夜间结束')}
                  </Form.Item>
                </Flex>
              </Form.Item>
            </Col>
          </Row>
          <Typography.Text strong>餐盒费</Typography.Text>
          <Row gutter={16} style={{ marginTop: 8 }}>
            <Col xs={24} md={16}>
              <Form.Item name="boxFeeMode">
                <Radio.Group
                  aria-label="餐盒费"
                  options={[
                    { value: 'per_item', label: '按商品收取' },
                    { value: 'per_order', label: '每单收取' },
                    { value: 'none', label: '不收取' },
                  ]}
                />
              </Form.Item>
            </Col>
            {boxFeeMode === 'per_order' && (
              <Col xs={24} sm={12} md={8}>
                <Form.Item label="每单餐盒费" name="boxFeeOrder" rules={[amountRule('每单餐盒费', { maxCents: 10_000 })]}>
                  {money('每单餐盒费')}
                </Form.Item>
              </Col>
            )}
          </Row>
        </Card>

        <Card title="联系电话" size="small">
          <Form.Item name="phone" rules={[{ required: true, whitespace: true, message: '请填写联系电话' }]} extra="手机号或带区号的座机，如 0771-1234567" style={{ marginBottom: 0 }}>
            <Input aria-label="联系电话" maxLength={20} inputMode="tel" style={{ maxWidth: 240 }} />
          </Form.Item>
        </Card>

        <div style={{ position: 'sticky', bottom: 0, background: '#f5f5f5', padding: '12px 0', zIndex: 2 }}>
          <SaveProblems {...problems} onLoadLatest={latest} />
          <Button type="primary" htmlType="submit" loading={saving}>
            保存
          </Button>
        </div>
      </Space>
    </Form>
  );
}

const SIX_DECIMALS = 6;

/** "地址", "经度"/"纬度" and "按地址定位": the position found is put in the fields, to be checked and saved. */
function PositionCard({ form, settings, shopId, onDirty }: { form: FormInstance<SettingsFields>; settings: ConsoleShopSettings; shopId: number; onDirty(dirty: boolean): void }) {
  const [locating, setLocating] = useState(false);
  const [found, setFound] = useState<ConsoleGeocodeAnswer | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  const locate = async () => {
    setProblem(null);
    setFound(null);
    let address: string;
    try {
      address = ((await form.validateFields(['address'])) as Pick<SettingsFields, 'address'>).address.trim();
    } catch {
      return;
    }
    setLocating(true);
    try {
      const answer = await geocodeAddress(shopId, address);
      form.setFieldsValue({ lng: answer.position.lng, lat: answer.position.lat });
      await form.validateFields(['lng', 'lat']);
      setFound(answer);
      onDirty(true);
    } catch (error) {
      setProblem(failureText(error, FAILURE_TEXTS.network));
    } finally {
      setLocating(false);
    }
  };

  // Both numbers or neither; a placed store keeps a position.
  const coordinate = (label: string, other: 'lng' | 'lat', min: number, max: number) => ({ getFieldValue }: Pick<FormInstance, 'getFieldValue'>) => ({
    validator: async (_rule: unknown, value: number | null | undefined) => {
      const given = value !== null && value !== undefined;
      const otherValue = getFieldValue(other) as number | null | undefined;
      const otherGiven = otherValue !== null && otherValue !== undefined;
      if (!given && (otherGiven || settings.position)) throw new Error(`请填写${label}`);
      if (given && (value < min || value > max)) throw new Error(`${label}应在${min}至${max}之间（中国境内）`);
    },
  });

  return (
    <Card title="门店地址与位置" size="small">
      {!settings.position && (
        <Alert
          type="warning"
          showIcon
          style={{ marginBottom: 16 }}
          title="门店还没有位置"
          description="顾客按位置查找门店，没有位置的门店不会出现在附近顾客的首页，也不能开始营业。请填写地址，点“按地址定位”，核对经纬度后保存。"
        />
      )}
      <Form.Item label="地址" name="address" rules={[{ required: true, whitespace: true, message: '请填写门店地址' }]} extra="顾客在门店页看到的地址，如：广西崇左市宁明县人民路36号">
        <Input aria-label="地址" maxLength={100} style={{ maxWidth: 480 }} />
      </Form.Item>
      <Flex gap={12} align="center" wrap style={{ marginBottom: 16 }}>
        <Button onClick={() => void locate()} loading={locating}>
          按地址定位
        </Button>
        {found && (
          <Typography.Text type="success">
            已定位到：{found.formattedAddress}（{found.level}），请核对经纬度后保存
          </Typography.Text>
        )}
        {problem && (
          <Typography.Text type="danger" role="alert">
            {problem}
          </Typography.Text>
        )}
      </Flex>
      <Row gutter={16}>
        <Col xs={24} sm={12} md={8}>
          <Form.Item label="经度" name="lng" dependencies={['lat']} rules={[coordinate('经度', 'lat', CHINA.lngMin, CHINA.lngMax)]}>
            <InputNumber aria-label="经度" min={-180} max={180} step={0.0001} precision={SIX_DECIMALS} style={{ width: 200 }} />
          </Form.Item>
        </Col>
        <Col xs={24} sm={12} md={8}>
          <Form.Item label="纬度" name="lat" dependencies={['lng']} rules={[coordinate('纬度', 'lng', CHINA.latMin, CHINA.latMax)]}>
            <InputNumber aria-label="纬度" min={-90} max={90} step={0.0001} precision={SIX_DECIMALS} style={{ width: 200 }} />
          </Form.Item>
        </Col>
      </Row>
    </Card>
  );
}
