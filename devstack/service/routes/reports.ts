/*
 * Runs reports as background jobs in three requests: one orders the report, one asks for its
 * status and one downloads the file. The order is checked and planned while the client waits, then
 * the job queue gets a callback that gathers the data and renders it. Status and download both go
 * through findJob, which keeps jobs within their organisation.
 */
import { badRequest, HttpError, notFound } from '../../http/errors';
import { sendBytes, sendJson } from '../../http/respond';
import type { Router } from '../../http/router';
import {
  contentDisposition,
  ReportRequestError,
  readReportRequestBody,
  renderReport,
} from '../../reports/index';
import { isSuperAdmin } from '../caller';
import { type Ctx, requireCaller } from '../context';
import { gatherReportInput, planReport } from '../reportData';
import { type ReportJob, ReportQueueFull } from '../reportJobs';

/**
 * A job of another organisation answers exactly like an unknown one, except to a super
 * administrator. The pattern check comes first, so the id repeated in the not-found message is at
 * most 64 letters, digits and hyphens.
 */
function findJob(ctx: Ctx): ReportJob {
  const caller = requireCaller(ctx);
  const jobId = ctx.params.jobId ?? '';
  if (!/^[A-Za-z0-9-]{1,64}$/.test(jobId)) throw badRequest('Report job id is not valid');
  const job = ctx.deps.reports.get(jobId);
  if (!job || (job.orgId !== caller.orgId && !isSuperAdmin(caller)))
    throw notFound(`Report job ${jobId} not found`);
  return job;
}

function jobRecord(job: ReportJob): Record<string, unknown> {
  return {
    job_id: job.jobId,
    status: job.status,
    error: job.error ?? '',
    file_name: job.file?.fileName ?? null,
    created_at: job.createdAt,
    updated_at: job.updatedAt,
  };
}

export function registerReportRoutes(router: Router<Ctx>): void {
  router.post('/reports/request', async (ctx) => {
    const caller = requireCaller(ctx);
    const { db, blob, reports } = ctx.deps;
    let options: ReturnType<typeof readReportRequestBody>;
    try {
      options = readReportRequestBody(await ctx.json());
    } catch (error) {
      // Only mistakes in the request become a 400; other errors keep their own meaning.
      if (error instanceof ReportRequestError) throw badRequest(error.message);
      throw error;
    }
    // Planned before the job is submitted, so a refusal reaches the client as the answer to this
    // request and not later as a failed job.
    const plan = planReport(db, caller, options);
    let job: ReportJob;
    try {
      // The job belongs to the organisation whose data it holds, also when a platform administrator orders it.
      job = reports.submit({ orgId: plan.site.org_id as number, userId: caller.userId }, async () =>
        renderReport(await gatherReportInput(db, blob, plan, options)),
      );
    } catch (error) {
      if (error instanceof ReportQueueFull) {
        // Retry-After is a header and needs text, so the number of seconds is converted.
        throw new HttpError(429, error.message, { 'Retry-After': String(error.retryAfterSeconds) });
      }
      throw error;
    }
    sendJson(ctx.res, 202, jobRecord(job));
  });

  router.get('/reports/status/:jobId', (ctx) => {
    sendJson(ctx.res, 200, jobRecord(findJob(ctx)));
  });

  router.get('/reports/download/:jobId', async (ctx) => {
    const job = findJob(ctx);
    // Failed is tested before not ready; otherwise a client would keep polling a job that has
    // already ended.
    if (job.status === 'failed')
      throw new HttpError(409, `The report failed: ${job.error ?? 'unknown reason'}`);
    if (job.status !== 'ready' || !job.file) throw new HttpError(409, 'The report is not ready yet');
    // The file is read before sending starts, so a read error can still become a proper error
    // answer.
    sendBytes(ctx.res, 200, await ctx.deps.reports.read(job.file), job.file.contentType, {
      'Content-Disposition': contentDisposition(job.file.fileName),
    });
  });
}
