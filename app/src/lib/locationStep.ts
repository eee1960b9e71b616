import { Config } from '../Config';
import { platform, type LocationRecord } from '../platform';
import { float } from './formData';
import { coordinatesOf, type Gps } from './gps';
import { Http, type Context } from './http';
import { errorText, log } from './log';
import { looseRecord, looseText } from './loose';

const ABROAD_TOAST = '请确定您是否在中国地区,本应用只服务中国用户';

/** How a page takes the records of one location run; a page without `waiting` or `abroad` ignores those records. */
interface LocationStep {
  /** A fix without an address yet; `failure` is the reason when the location SDK reported one. */
  waiting?(failure: string | null): void;
  /** The fix is outside China: locating has stopped, the city is cleared and the customer told. */
  abroad?(): void;
  /** Locating has stopped at a placed fix and its short address was asked for. */
  placing?(): void;
  /** The short address of the placed fix from "Gps/index"; "" when it has none or could not be asked. */
  placed(brief: string): void;
  /** The record had no coordinates; true when the page handled it, otherwise "定位错误：" is toasted. */
  unreadable?(why: string, reportedFailure: boolean): boolean;
}

/**
 * One location record of `gps` through the steps every locating page shares: the coordinates into `Config`,
 * then by its address: none yet, outside China, or placed (the city into `Config`, locating stopped, and
 * "Gps/index" asked for the short address).
 */
export function takeLocationRecord(context: Context, gps: Gps, record: LocationRecord, step: LocationStep): void {
  if (record.description === undefined && !step.waiting) return;
  if (record.description === '' && !step.abroad) return;
  const reportedFailure = record.description === undefined && typeof record.errorCode === 'number' && record.errorCode !== 0;
  let at: { lng: number; lat: number };
  try {
    at = coordinatesOf(record);
  } catch (e) {
    log(e);
    const why = errorText(e);
    if (!step.unreadable?.(why, reportedFailure)) platform().toast.show(`定位错误：${why}`, { position: 'center', refusal: true });
    return;
  }
  Config.lng = at.lng;
  Config.lat = at.lat;
  if (record.description === undefined) {
    step.waiting?.(reportedFailure ? record.errorInfo || '未能获取您的地址' : null);
    return;
  }
  gps.close();
  if (record.description === '') {
    Config.city = '';
    step.abroad?.();
    platform().toast.show(ABROAD_TOAST, { position: 'center', refusal: true });
    return;
  }
  Config.city = looseText(record.city);
  Http.eDo(
    context,
    'Gps/index',
    { lat: float(at.lat), lng: float(at.lng) },
    (response) => step.placed(looseText(looseRecord(looseRecord(response.data.data)?.location)?.user_brief_address)),
    () => step.placed(''),
  );
  step.placing?.();
}
