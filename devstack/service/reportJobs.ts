import { randomUUID } from 'node:crypto';

export type ReportJobStatus = 'queued' | 'processing' | 'ready' | 'failed';

export interface RenderedFile {
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

export interface ReportJob {
  jobId: string;
  orgId: number;
  userId: number;
  status: ReportJobStatus;
  error: string | null;
  createdAt: string;
  updatedAt: string;
  file: RenderedFile | null;
}

const JOB_RETENTION_MS = 60 * 60 * 1000;

/**
 * The report queue: jobs run one after another, each moving queued → processing → ready or failed. A
 * failing render ends its job as failed with the renderer's message; it never stops the queue.
 */
export class ReportJobs {
  private readonly jobs = new Map<string, ReportJob>();
  private chain: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(private readonly options: { queueDelayMs: number; log: (line: string) => void }) {}

  submit(owner: { orgId: number; userId: number }, render: () => Promise<RenderedFile>): ReportJob {
    this.prune();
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
    this.set(job, 'processing');
    try {
      job.file = await render();
      this.set(job, 'ready');
    } catch (error) {
      job.error = error instanceof Error && error.message ? error.message : 'Report rendering failed';
      this.options.log(`[devstack] report job ${job.jobId} failed: ${job.error}`);
      this.set(job, 'failed');
    }
  }

  private set(job: ReportJob, status: ReportJobStatus): void {
    job.status = status;
    job.updatedAt = new Date().toISOString();
  }

  private prune(): void {
    const limit = Date.now() - JOB_RETENTION_MS;
    for (const [id, job] of this.jobs) if (Date.parse(job.updatedAt) < limit) this.jobs.delete(id);
  }
}
