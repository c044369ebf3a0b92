// What the history's two pages do: load the kept bouts, open one, delete with a confirmation,
// and export through the share sheet. Failures become toasts; the pages show what is loaded.
import type { BoutState } from "../../bout/BoutState";
import { replayBout } from "../../bout/reduceBout";
import { tr } from "../../l10n/tr";
import { AppLogger } from "../../log/AppLogger";
import type { BoutHistoryRepository, HistoryEntry } from "../../repositories/BoutHistoryRepository";
import type { BoutFile } from "../../repositories/bout_history_file";
import { Rx } from "../../toolkit/Rx";
import type { ScreenContext } from "../../toolkit/ScreenContext";
import type { ToastService } from "../../utils/ToastUtils";
import type { BoutExportFormat, BoutExporter } from "../../utils/bout_export";
import type { ShareOrigin } from "../../utils/log_export";
import { HISTORY_BOUT_ROUTE, type HistoryBoutArguments } from "./history_route_names";

export type HistoryStore = Pick<BoutHistoryRepository, "list" | "read" | "delete" | "deleteAll">;

export interface HistoryDependencies {
  context: ScreenContext;
  repository: HistoryStore;
  exporter: Pick<BoutExporter, "share">;
  toasts: Pick<ToastService, "showInfo" | "showError">;
  /** The confirmation dialog; true when the user confirmed. */
  confirm: (context: ScreenContext, title: string, message: string) => Promise<boolean | undefined>;
}

/** What a page shows: loading, the content, or why it could not be read. */
export type Loaded<T> =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly value: T }
  | { readonly status: "failed"; readonly reason: string };

async function share(
  deps: HistoryDependencies,
  files: readonly BoutFile[],
  format: BoutExportFormat,
  origin?: ShareOrigin,
): Promise<boolean> {
  try {
    await deps.exporter.share(files, format, origin);
    return true;
  } catch (error) {
    AppLogger.instance.error(`导出比赛记录失败: ${String(error)}`);
    deps.toasts.showError(tr("history_export_failed"));
    return false;
  }
}

export class HistoryListModel {
  readonly entries = new Rx<Loaded<HistoryEntry[]>>({ status: "loading" });

  constructor(private readonly deps: HistoryDependencies) {}

  get context(): ScreenContext {
    return this.deps.context;
  }

  async load(): Promise<void> {
    try {
      const entries = await this.deps.repository.list();
      if (this.deps.context.mounted) this.entries.value = { status: "ready", value: entries };
    } catch (error) {
      AppLogger.instance.error(`读取比赛记录失败: ${String(error)}`);
      this.entries.value = { status: "failed", reason: String(error) };
    }
  }

  /** Opens a bout's page; the list is read again when the user comes back (it may be gone). */
  async open(id: string): Promise<void> {
    const args: HistoryBoutArguments = { id };
    await this.deps.context.navigator.pushNamed(HISTORY_BOUT_ROUTE, args);
    await this.load();
  }

  /** Deletes one bout (a damaged file too) after the user confirmed. */
  async delete(id: string): Promise<boolean> {
    const { context, confirm } = this.deps;
    const yes = await confirm(context, tr("history_delete_title"), tr("history_delete_message"));
    if (yes !== true) return false;
    return this.run(() => this.deps.repository.delete(id));
  }

  async deleteAll(): Promise<boolean> {
    const { context, confirm } = this.deps;
    const yes = await confirm(
      context,
      tr("history_delete_all_title"),
      tr("history_delete_all_message"),
    );
    if (yes !== true) return false;
    return this.run(() => this.deps.repository.deleteAll());
  }

  /** Exports every readable bout, newest first. */
  async exportAll(format: BoutExportFormat, origin?: ShareOrigin): Promise<boolean> {
    const loaded = this.entries.value;
    if (loaded.status !== "ready") return false;
    let files: BoutFile[];
    try {
      const ids = loaded.value.filter((e) => !e.damaged).map((e) => e.id);
      files = await Promise.all(ids.map((id) => this.deps.repository.read(id)));
    } catch (error) {
      AppLogger.instance.error(`导出比赛记录失败: ${String(error)}`);
      this.deps.toasts.showError(tr("history_export_failed"));
      return false;
    }
    return share(this.deps, files, format, origin);
  }

  private async run(change: () => Promise<void>): Promise<boolean> {
    try {
      await change();
      return true;
    } catch (error) {
      AppLogger.instance.error(`删除比赛记录失败: ${String(error)}`);
      this.deps.toasts.showError(tr("history_delete_failed"));
      return false;
    } finally {
      await this.load();
    }
  }
}

export interface OpenBout {
  readonly file: BoutFile;
  /** The state its events replay to: the timeline, periods and cards. */
  readonly state: BoutState;
}

export class HistoryDetailModel {
  readonly bout = new Rx<Loaded<OpenBout>>({ status: "loading" });

  constructor(
    private readonly deps: HistoryDependencies,
    readonly id: string,
  ) {}

  get context(): ScreenContext {
    return this.deps.context;
  }

  async load(): Promise<void> {
    try {
      const file = await this.deps.repository.read(this.id);
      this.bout.value = {
        status: "ready",
        value: { file, state: replayBout(file.format, file.events) },
      };
    } catch (error) {
      AppLogger.instance.error(`读取比赛记录失败: ${String(error)}`);
      this.bout.value = { status: "failed", reason: String(error) };
    }
  }

  /** Deletes the bout after the user confirmed, and goes back to the list. */
  async delete(): Promise<boolean> {
    const { context, confirm } = this.deps;
    const yes = await confirm(context, tr("history_delete_title"), tr("history_delete_message"));
    if (yes !== true) return false;
    try {
      await this.deps.repository.delete(this.id);
    } catch (error) {
      AppLogger.instance.error(`删除比赛记录失败: ${String(error)}`);
      this.deps.toasts.showError(tr("history_delete_failed"));
      return false;
    }
    if (context.mounted) context.navigator.pop();
    return true;
  }

  async export(format: BoutExportFormat, origin?: ShareOrigin): Promise<boolean> {
    const loaded = this.bout.value;
    if (loaded.status !== "ready") return false;
    return share(this.deps, [loaded.value.file], format, origin);
  }
}
