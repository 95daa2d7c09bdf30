/**
 * The state of the sheet of one waiting order: the order shown, the sheet's own decision flag and
 * its upload flag. A decision goes through the controller (which raises its own busy flag, reloads
 * the queue and says how it went); the sheet closes only after one succeeded. A reload re-reads the
 * order from the reloaded queue by its id. An upload lets the admin pick one receipt file, sends it
 * and reloads. After each wait the state changes only while the sheet is still shown; the toasts
 * are said either way.
 */
import type { PickedFile } from "../../../platform/file_picker";
import { j, type JsonObject } from "../core/json_readers";
import { persianError } from "../core/zv_api_error";
import { Store, StoreHub } from "../state/store";
import type { ToastTone } from "./section_deps";
import { sameOrderIn } from "./pending_order_model";

/** A picker that could not open or read the file chosen. */
export const PICK_FAILED = "انتخاب فایل ممکن نشد";

export const RECEIPT_EXTENSIONS = ["jpg", "jpeg", "png", "webp", "pdf"] as const;

export interface PendingOrderSnapshot {
  readonly order: JsonObject;
  /** an approval or rejection is running */
  readonly busy: boolean;
  /** a receipt is uploading (or the reload after it runs) */
  readonly uploading: boolean;
}

export interface PendingOrderDeps {
  approve(orderId: number): Promise<void>;
  reject(orderId: number): Promise<void>;
  refreshAdmin(): Promise<void>;
  /** The controller's pending-order list as it is now. */
  pendingOrders(): readonly JsonObject[];
  uploadReceipt(orderId: number, filePath: string, fileName: string): Promise<unknown>;
  /** The platform's picker for one file of the given extensions; null when cancelled. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
  haptic(): void;
  toast(text: string, tone: ToastTone): void;
  /** Closes the sheet. */
  close(): void;
}

export class PendingOrderState extends Store<PendingOrderSnapshot> {
  private shown = true;

  constructor(
    private readonly deps: PendingOrderDeps,
    order: JsonObject,
  ) {
    super(new StoreHub(), { order, busy: false, uploading: false });
  }

  /** The number the service knows the order by. */
  get orderId(): number {
    return j(this.getSnapshot().order).i("id");
  }

  start(): void {}

  /** The sheet went: later results change nothing. */
  dispose(): void {
    this.shown = false;
  }

  /** Approves (true) or rejects (false); never fails: the controller has shown any error. */
  async act(approve: boolean): Promise<void> {
    this.update({ busy: true });
    try {
      await (approve ? this.deps.approve(this.orderId) : this.deps.reject(this.orderId));
      if (this.shown) this.deps.close();
    } catch {
      // the controller's error toast is the report; the sheet stays with the same order
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  /** Reloads the queues and shows this order's new record; a failed reload reaches the caller. */
  async refresh(): Promise<void> {
    await this.deps.refreshAdmin();
    const fresh = sameOrderIn(this.deps.pendingOrders(), this.getSnapshot().order);
    if (fresh && this.shown) this.update({ order: fresh });
  }

  /** The reload button: as `refresh`, with a failure shown as an error toast. */
  async reload(): Promise<void> {
    try {
      await this.refresh();
    } catch (error) {
      this.deps.toast(persianError(error), "error");
    }
  }

  /** Picks one receipt file and attaches it to the order; never fails: errors are toasts. */
  async upload(): Promise<void> {
    let picked: PickedFile | null;
    try {
      picked = await this.deps.pickFile(RECEIPT_EXTENSIONS);
    } catch {
      this.deps.toast(PICK_FAILED, "error");
      return;
    }
    if (!picked || !picked.path) return;
    if (this.shown) this.update({ uploading: true });
    try {
      await this.deps.uploadReceipt(this.orderId, picked.path, picked.name);
      this.deps.haptic();
      this.deps.toast("رسید ثبت شد", "success");
      await this.refresh();
    } catch (error) {
      this.deps.toast(persianError(error), "error");
    } finally {
      if (this.shown) this.update({ uploading: false });
    }
  }
}
