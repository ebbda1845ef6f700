import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export type ReportJobStatus = 'queued' | 'processing' | 'ready' | 'failed';

export interface RenderedFile {
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

/** A finished report, kept on disk until its job is forgotten. */
export interface StoredReport {
  fileName: string;
  contentType: string;
  size: number;
  path: string;
}

export interface ReportJob {
  jobId: string;
  orgId: number;
  userId: number;
  status: ReportJobStatus;
  error: string | null;
  createdAt: string;
  updatedAt: string;
  file: StoredReport | null;
}

/** The queue is full for this organisation or for everyone; try again after `retryAfterSeconds`. */
export class ReportQueueFull extends Error {
  override name = 'ReportQueueFull';
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
  }
}

export interface ReportJobsOptions {
  /** Folder for finished files; emptied at start. */
  dir: string;
  queueDelayMs: number;
  log: (line: string) => void;
  /** Unfinished jobs (queued or processing) one organisation may have. */
  maxPerOrganisation?: number;
  /** Unfinished jobs of all organisations together. */
  maxUnfinished?: number;
  /** How long a finished job and its file are kept. */
  retentionMs?: number;
  /** Finished jobs kept at most; the oldest are forgotten first. */
  maxFinished?: number;
}

const DEFAULTS = {
  maxPerOrganisation: 4,
  maxUnfinished: 12,
  retentionMs: 60 * 60 * 1000,
  maxFinished: 200,
};

/**
 * The report queue: jobs run one after another, each moving queued → processing → ready or failed. A
 * failing render ends its job as failed with the renderer's message; it never stops the queue. The queue
 * is bounded per organisation and overall, and finished files live on disk, not in memory.
 */
export class ReportJobs {
  private readonly jobs = new Map<string, ReportJob>();
  private chain: Promise<void> = Promise.resolve();
  private stopped = false;
  private readonly limits: typeof DEFAULTS;
  /** Running average of how long a job takes from start to end, for Retry-After. */
  private averageJobMs = 3000;

  constructor(private readonly options: ReportJobsOptions) {
    this.limits = {
      maxPerOrganisation: options.maxPerOrganisation ?? DEFAULTS.maxPerOrganisation,
      maxUnfinished: options.maxUnfinished ?? DEFAULTS.maxUnfinished,
      retentionMs: options.retentionMs ?? DEFAULTS.retentionMs,
      maxFinished: options.maxFinished ?? DEFAULTS.maxFinished,
    };
    // Jobs do not outlive the process, so neither do their files.
    rmSync(options.dir, { recursive: true, force: true });
    mkdirSync(options.dir, { recursive: true, mode: 0o700 });
  }

  /** Queues a job, or throws ReportQueueFull when the organisation or the service has too many waiting. */
  submit(owner: { orgId: number; userId: number }, render: () => Promise<RenderedFile>): ReportJob {
    this.prune();
    const unfinished = [...this.jobs.values()].filter(
      (j) => j.status === 'queued' || j.status === 'processing',
    );
    const retryAfter = Math.min(120, Math.max(1, Math.ceil((this.averageJobMs * unfinished.length) / 1000)));
    if (unfinished.filter((j) => j.orgId === owner.orgId).length >= this.limits.maxPerOrganisation) {
      throw new ReportQueueFull(
        `Your organisation already has ${this.limits.maxPerOrganisation} reports waiting. Try again when one of them is ready.`,
        retryAfter,
      );
    }
    if (unfinished.length >= this.limits.maxUnfinished) {
      throw new ReportQueueFull('The report service is busy. Try again in a moment.', retryAfter);
    }
    const now = new Date().toISOString();
    const job: ReportJob = {
      jobId: randomUUID(),
      orgId: owner.orgId,
      userId: owner.userId,
      status: 'queued',
      error: null,
      createdAt: now,
      updatedAt: now,
      file: null,
    };
    this.jobs.set(job.jobId, job);
    this.chain = this.chain.then(() => this.run(job, render));
    return job;
  }

  get(jobId: string): ReportJob | undefined {
    return this.jobs.get(jobId);
  }

  /** The finished file's bytes. */
  read(file: StoredReport): Promise<Buffer> {
    return readFile(file.path);
  }

  /** Settles once every job submitted so far has finished. */
  idle(): Promise<void> {
    return this.chain;
  }

  stop(): void {
    this.stopped = true;
  }

  private async run(job: ReportJob, render: () => Promise<RenderedFile>): Promise<void> {
    if (this.options.queueDelayMs > 0)
      await new Promise((r) => setTimeout(r, this.options.queueDelayMs).unref());
    if (this.stopped) return;
    const started = Date.now();
    this.set(job, 'processing');
    try {
      const rendered = await render();
      const path = join(this.options.dir, `${job.jobId}.bin`);
      await writeFile(path, rendered.bytes, { mode: 0o600 });
      job.file = {
        fileName: rendered.fileName,
        contentType: rendered.contentType,
        size: rendered.bytes.length,
        path,
      };
      this.set(job, 'ready');
    } catch (error) {
      job.error = error instanceof Error && error.message ? error.message : 'Report rendering failed';
      this.options.log(`[devstack] report job ${job.jobId} failed: ${job.error}`);
      this.set(job, 'failed');
    }
    this.averageJobMs = this.averageJobMs * 0.7 + (Date.now() - started + this.options.queueDelayMs) * 0.3;
  }

  private set(job: ReportJob, status: ReportJobStatus): void {
    job.status = status;
    job.updatedAt = new Date().toISOString();
  }

  private forget(job: ReportJob): void {
    this.jobs.delete(job.jobId);
    if (job.file) void rm(job.file.path, { force: true }).catch(() => {});
  }

  private prune(): void {
    const limit = Date.now() - this.limits.retentionMs;
    const finished: ReportJob[] = [];
    for (const job of this.jobs.values()) {
      if (job.status !== 'ready' && job.status !== 'failed') continue;
      if (Date.parse(job.updatedAt) < limit) this.forget(job);
      else finished.push(job);
    }
    // Map order is submission order: the oldest go first.
    for (const job of finished.slice(0, Math.max(0, finished.length - this.limits.maxFinished)))
      this.forget(job);
  }
}
