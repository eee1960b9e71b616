import { Config } from '../../Config';
import { Http, type Context } from '../../lib/http';
import type { FormValue } from '../../lib/formData';
import { brandGreen } from '../../lib/HexColor';
import { liveOrders } from '../../lib/liveOrders';
import { w, tp } from '../../lib/units';
import { platform } from '../../platform';
import { openLoginReplacingAll } from '../routes';
import { errorText, log } from '../../lib/log';
import type { LogoutRequest } from '@veridan/protocol';

type SpringFrameKind = 'collection' | 'address' | 'out' | 'tel';

interface SpringFrameProps {
  title: string;
  /** The message; for "tel" also the number to dial. */
  text: string;
  /** The record the action applies to. */
  id?: FormValue;
  kind: SpringFrameKind | (string & {});
  /** Closes the dialog it is shown in. */
  close: () => void;
  /** The page the dialog was opened from, for the requests. */
  context?: Context;
  /** "确认" was tapped; `done` settles when the action's request has been answered. */
  onConfirmed?: (done: Promise<void>) => void;
}

async function dial(number: string): Promise<void> {
  const url = `tel:${number}`;
  const system = platform().system;
  if (!(await system.canOpen(url))) throw new Error('url不能进行访问，异常');
  await system.open(url);
}

/** A request whose answer is not read; settles once it has been answered or has failed. */
function send(context: Context, path: string, params: { [key: string]: FormValue }): Promise<void> {
  return new Promise((done) => Http.eDo(context, path, params, () => done(), () => done()));
}

/**
 * Runs the confirmed action; it goes on after the dialog has closed. Settles when its request has been
 * answered, for callers that read a list the action changes.
 */
function springFrameAction(kind: string, text: string, id: FormValue, context: Context): Promise<void> {
  switch (kind) {
    case 'collection':
      return send(context, 'UserShopCollect/del', { shop_id: id });
    case 'address':
      return send(context, 'UsersAddress/del', { id });
    case 'out':
      return (async () => {
        // Sent with the token being dropped, so the server ends its session too; the log-out waits for nothing.
        if (Config.token) Http.tell('Users/logout', {} satisfies LogoutRequest<FormValue>);
        await platform().kv.remove('token');
        // A logged-out app must not go on sending the old session with every request.
        Config.token = null;
        liveOrders.loggedOut();
        platform().toast.show('退出成功', { position: 'center' });
        openLoginReplacingAll();
      })();
    case 'tel':
      // The customer sees nothing when the phone cannot dial; the reason goes to the console.
      return dial(text).catch((e: unknown) => log(errorText(e)));
    default:
      log('类型不对');
      return Promise.resolve();
  }
}

/** The confirmation dialog: "取消" closes it, "确认" starts the action of the kind and closes it at once. */
function SpringFrame({ title, text, id, kind, close, context, onConfirmed }: SpringFrameProps) {
  const button = { border: 0, background: 'transparent', color: brandGreen.css, fontWeight: 'bold', fontSize: tp(18), padding: '8px 24px', cursor: 'pointer' } as const;
  return (
    <div style={{ width: w(350), maxWidth: '100%', boxSizing: 'border-box', background: '#fff', borderRadius: 10, padding: '20px 12px 12px', textAlign: 'center' }}>
      <div data-dialog-title style={{ fontWeight: 'bold', fontSize: tp(18), color: '#333' }}>{title}</div>
      <div style={{ fontSize: tp(14), color: '#333', margin: '14px 0 16px', wordBreak: 'break-all' }}>{text}</div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}>
        <button type="button" style={button} onClick={close}>
          取消
        </button>
        <span aria-hidden="true" style={{ color: '#ddd', fontSize: tp(18) }}>
          |
        </span>
        <button
          type="button"
          style={button}
          onClick={() => {
            const done = springFrameAction(kind, text, id, context ?? null);
            onConfirmed?.(done);
            close();
          }}
        >
          确认
        </button>
      </div>
    </div>
  );
}

/** Shows `SpringFrame` as a dialog; resolves when it has closed, so the caller can refresh its list. */
export async function showSpringFrame(
  title: string,
  text: string,
  id: FormValue,
  kind: SpringFrameProps['kind'],
  options: { dismissible?: boolean; outsideTap?: boolean; context?: Context; onConfirmed?: SpringFrameProps['onConfirmed'] } = {},
): Promise<void> {
  await platform().navigator.dialog<void>(
    (close) => <SpringFrame title={title} text={text} id={id} kind={kind} context={options.context} onConfirmed={options.onConfirmed} close={() => close()} />,
    { dismissible: options.dismissible ?? true, outsideTap: options.outsideTap },
  );
}
