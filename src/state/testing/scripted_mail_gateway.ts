// A gateway for tests of the controller and the screens: every call waits until the test settles
// it, in whatever order the test chooses, unless the test installed an answer for that operation.
import type { MailAccount } from '../../model/mail_models';
import type { AttachmentDownloadPort, MailGatewayPort } from '../mail_ports';

type Port = MailGatewayPort & AttachmentDownloadPort;
export type GatewayOperation = keyof Port;
type Args<K extends GatewayOperation> = Parameters<Port[K]>;
type Result<K extends GatewayOperation> = Awaited<ReturnType<Port[K]>>;
export type GatewayAnswer<K extends GatewayOperation> = (...args: Args<K>) => Result<K> | Promise<Result<K>>;

/** One call the gateway received; it stays pending until settled by the test or by an answer. */
export class ScriptedCall<K extends GatewayOperation = GatewayOperation> {
  readonly operation: K;
  readonly args: Args<K>;
  readonly promise: Promise<Result<K>>;
  private _settled = false;
  private _resolve!: (value: Result<K>) => void;
  private _reject!: (error: unknown) => void;

  constructor(operation: K, args: Args<K>) {
    this.operation = operation;
    this.args = args;
    this.promise = new Promise<Result<K>>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  get settled(): boolean {
    return this._settled;
  }

  /** The account the call was made for (every operation takes it first). */
  get account(): MailAccount {
    return this.args[0];
  }

  resolve(value: Result<K>): void {
    this._settle();
    this._resolve(value);
  }

  reject(error: unknown): void {
    this._settle();
    this._reject(error);
  }

  private _settle(): void {
    if (this._settled) throw new Error(`The ${this.operation} call was already settled.`);
    this._settled = true;
  }
}

export class ScriptedMailGateway implements Port {
  readonly calls: ScriptedCall[] = [];
  private readonly _answers = new Map<GatewayOperation, (...args: never[]) => unknown>();

  /** Answers every later call of the operation at once (the call is still recorded). */
  answer<K extends GatewayOperation>(operation: K, answer: GatewayAnswer<K>): this {
    this._answers.set(operation, answer as (...args: never[]) => unknown);
    return this;
  }

  /** Lets later calls of the operation wait for the test again. */
  script(operation: GatewayOperation): this {
    this._answers.delete(operation);
    return this;
  }

  /** Every call of the operation so far, settled or not, in call order. */
  callsOf<K extends GatewayOperation>(operation: K): ScriptedCall<K>[] {
    return this.calls.filter((call): call is ScriptedCall<K> => call.operation === operation);
  }

  /** The calls of the operation still waiting for the test. */
  waiting<K extends GatewayOperation>(operation: K): ScriptedCall<K>[] {
    return this.callsOf(operation).filter((call) => !call.settled);
  }

  /** The first waiting call of the operation that matches; fails the test when there is none. */
  next<K extends GatewayOperation>(
    operation: K,
    match: (call: ScriptedCall<K>) => boolean = () => true,
  ): ScriptedCall<K> {
    const call = this.waiting(operation).find(match);
    if (!call) throw new Error(`No waiting ${operation} call matches.`);
    return call;
  }

  /** The first waiting call of the operation for the account with this id. */
  nextFor<K extends GatewayOperation>(operation: K, accountId: string): ScriptedCall<K> {
    return this.next(operation, (call) => call.account.id === accountId);
  }

  verifyAccount(...args: Args<'verifyAccount'>) {
    return this._call('verifyAccount', args);
  }

  signOut(...args: Args<'signOut'>) {
    return this._call('signOut', args);
  }

  folders(...args: Args<'folders'>) {
    return this._call('folders', args);
  }

  list(...args: Args<'list'>) {
    return this._call('list', args);
  }

  read(...args: Args<'read'>) {
    return this._call('read', args);
  }

  setSeen(...args: Args<'setSeen'>) {
    return this._call('setSeen', args);
  }

  setStarred(...args: Args<'setStarred'>) {
    return this._call('setStarred', args);
  }

  move(...args: Args<'move'>) {
    return this._call('move', args);
  }

  setSeenAll(...args: Args<'setSeenAll'>) {
    return this._call('setSeenAll', args);
  }

  moveAll(...args: Args<'moveAll'>) {
    return this._call('moveAll', args);
  }

  moveBack(...args: Args<'moveBack'>) {
    return this._call('moveBack', args);
  }

  send(...args: Args<'send'>) {
    return this._call('send', args);
  }

  saveDraft(...args: Args<'saveDraft'>) {
    return this._call('saveDraft', args);
  }

  download(...args: Args<'download'>) {
    return this._call('download', args);
  }

  private _call<K extends GatewayOperation>(operation: K, args: Args<K>): Promise<Result<K>> {
    const call = new ScriptedCall(operation, args);
    this.calls.push(call as unknown as ScriptedCall);
    const answer = this._answers.get(operation) as GatewayAnswer<K> | undefined;
    if (answer) {
      Promise.resolve()
        .then(() => answer(...args))
        .then(
          (value) => call.resolve(value),
          (error: unknown) => call.reject(error),
        );
    }
    return call.promise;
  }
}

/** Lets every promise chain that can move on do so (a macrotask turn). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
