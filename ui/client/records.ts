/**
 * The records of the Assessment service as the user interface holds them: camelCase field names
 * (converted from the service's snake_case keys by the request layer).
 *
 * Every record read from the service is open: besides its declared fields it may hold further fields the
 * service sends. They are typed as `unknown` through the index signature of `ServiceRecord`, so they are
 * carried along when a record is copied (`{ ...record, ...changes }`) but cannot be used by mistake as a
 * typed value. Records are replaced, never changed in place, hence `readonly` throughout.
 *
 * Note for derived types: `Omit<Site, 'x'>` loses the declared fields of an open record (its keys are
 * `string`). Use `Omit<KnownFields<Site>, 'x'>` or `Pick<Site, ...>` instead.
 */

/** Fields a record may carry beyond the declared ones: kept, never read. */
export interface ServiceRecord {
  readonly [field: string]: unknown;
}

/** The declared fields of an open record, without its index signature. */
export type KnownFields<T> = {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K];
};

/** Identifiers are integers assigned by the service. */
export type Id = number;

/** The five level names used for severity, probability and rating. */
export type LevelName = 'Negligible' | 'Low' | 'Medium' | 'High' | 'Severe';

/** A project ("Project" on screen); resource "/sites". */
export interface Site extends ServiceRecord {
  readonly siteId: Id;
  /** The customer's name; projects are grouped by it. */
  readonly customer: string;
  readonly projectNumber?: string | null;
  readonly projectDescription?: string | null;
  /** "Active" or "Completed"; missing counts as "Active". */
  readonly status?: string | null;
  /** The team the project is assigned to; null: unassigned. */
  readonly teamId?: Id | null;
  readonly assessorName?: string | null;
  /** Assessment date, ISO 8601 text. */
  readonly date?: string | null;
}

/** "assembly": made of sub-machines; "standalone": a single machine. */
export type AssetType = 'assembly' | 'standalone';

/** The descriptive and photo fields shared by assets and sub-machines. */
export interface EquipmentDetails {
  readonly description?: string | null;
  readonly manufacturer?: string | null;
  readonly model?: string | null;
  readonly serialNumber?: string | null;
  /** Stored address of the photo (a signed blob address). */
  readonly pictureUrl?: string | null;
  /** Stored address of the nameplate photo. */
  readonly nameplatePhotoUrl?: string | null;
}

/** An asset ("Asset" on screen); resource "/assemblies". */
export interface Assembly extends ServiceRecord, EquipmentDetails {
  readonly assemblyId: Id;
  /** The asset's name; never sent as null. */
  readonly assemblyName: string;
  readonly assetType: AssetType | string;
}

/** A sub-machine ("Sub-machine" on screen); resource "/machines". */
export interface Machine extends ServiceRecord, EquipmentDetails {
  readonly machineId: Id;
  /** The asset the sub-machine belongs to. */
  readonly assemblyId: Id;
  /** Name or reference; never sent as null. */
  readonly machineNameReference: string;
}

/** Checklist status: "Complete" locks the review. */
export type ChecklistStatus = 'In Progress' | 'Complete';

/** The regulation checklist filled in on site for a project or an asset; resource "/checklists". */
export interface Checklist extends ServiceRecord {
  readonly checklistId: Id;
  readonly siteId?: Id | null;
  readonly assemblyId?: Id | null;
  readonly status: ChecklistStatus | string;
  /** A JSON array, as text, of question-set ids; missing means the single set 1. */
  readonly questionSetIds?: string | null;
  readonly date: string;
  readonly assessorName?: string | null;
}

/** An answer to a checklist question. */
export type Answer = 'Yes' | 'No' | 'N/A';

/** One answer to one question of a checklist; resource "/responses". */
export interface ChecklistResponse extends ServiceRecord {
  readonly responseId: Id;
  readonly checklistId: Id;
  readonly questionId: Id;
  /** Missing means unanswered. */
  readonly answer?: Answer | string | null;
  readonly notes?: string | null;
}

/** One question of a question set; resource "/questions". */
export interface Question extends ServiceRecord {
  readonly questionId: Id;
  /** Position; questions are ordered by it. */
  readonly qIndex: number;
  readonly regulationNumber: number;
  /** The number as shown, for example a dotted number. */
  readonly questionNumber: string;
  /** Unique reference of the question. */
  readonly questionReference: string;
  readonly questionText: string;
  readonly pinnedNote?: string | null;
}

/** "Pending" or "Approved"; missing counts as "Pending". */
export type ReviewStatus = 'Pending' | 'Approved';

/** The evaluation of one hazard found on site; resource "/risk-evaluations". */
export interface RiskEvaluation extends ServiceRecord {
  readonly evalId: Id;
  /** Set alone for an evaluation added at project level. */
  readonly siteId?: Id | null;
  readonly assemblyId?: Id | null;
  /** Null means asset level. */
  readonly machineId?: Id | null;
  /** Sent by the service, never written. */
  readonly siteCustomer?: string | null;
  readonly nonComplianceReference?: string | null;
  readonly editedReference?: string | null;
  readonly hazardDescription?: string | null;
  readonly editedHazard?: string | null;
  /** A JSON array, as text, of category names, or a single plain category name. */
  readonly hazardCategory?: string | null;
  readonly controlDescription?: string | null;
  readonly editedControl?: string | null;
  readonly preControlSeverity?: LevelName | string | null;
  readonly preControlProbability?: LevelName | string | null;
  readonly postControlSeverity?: LevelName | string | null;
  readonly postControlProbability?: LevelName | string | null;
  /** As the service records it; read, never written. */
  readonly preControlRating?: LevelName | string | null;
  readonly reviewStatus?: ReviewStatus | string | null;
  readonly isLibraryItem?: boolean | null;
  /** Written as false when an evaluation is added or duplicated; never read. */
  readonly processed?: boolean;
  /** "file://…" stands for a photo not yet synced from the recording device. */
  readonly photoUrl?: string | null;
  readonly createdAt?: string | null;
  readonly updatedAt?: string | null;
  readonly createdBy?: string | null;
}

/** The user's own organisation ("/organisations/me"). */
export interface Organisation extends ServiceRecord {
  readonly organisationName: string;
}

/** A member of the user's organisation ("/organisations/members"). */
export interface OrgMember extends ServiceRecord {
  readonly userId: Id;
  readonly displayName: string;
  readonly email: string;
  /** "Administrator", "Assessor" or "Reviewer" as a rule; other texts are shown as they come. */
  readonly role: string;
  readonly teamId?: Id | null;
}

/** A team of the organisation ("/teams"). */
export interface Team extends ServiceRecord {
  readonly teamId: Id;
  readonly teamName: string;
}

/** An organisation as the platform administrator lists it ("/platform/organisations"). */
export interface PlatformOrganisation extends ServiceRecord {
  readonly organisationId: Id;
  readonly organisationName: string;
  readonly siteCount: number;
}

// ---------------------------------------------------------------------------------------------------------
// Answers of single operations
// ---------------------------------------------------------------------------------------------------------

/** Roles as the client compares them ("SuperAdmin" is the platform administrator). */
export type CanonicalRole = 'Administrator' | 'Assessor' | 'Reviewer' | 'Client' | 'SuperAdmin';

/** The signed-in user as the service knows it (built by `mapAppUser`). */
export interface AppUser {
  readonly userId: Id;
  readonly orgId: Id;
  /** Canonical role text; any unknown role as received (trimmed); empty when absent. */
  readonly role: CanonicalRole | string;
  readonly displayName: string;
  readonly email: string;
  readonly teamId: Id | null;
}

/** The answer of an invitation. */
export interface InvitationResult extends ServiceRecord {
  /** The service sent the invitation e-mail. */
  readonly emailSent: boolean;
  /** "not_configured" (no e-mail service) or "failed" (sending failed), among others. */
  readonly emailStatus?: string | null;
  /** Not shown. */
  readonly emailMessage?: string | null;
  /** The invitation token, valid for 72 hours. */
  readonly token: string;
}

/** A report job's id as the service assigns it. */
export type ReportJobId = string | number;

/** The answer of a report request; callers rely on `jobId`. */
export interface ReportRequestResult extends ServiceRecord {
  readonly jobId: ReportJobId;
}

/** "ready", "failed", "processing"; any other value: the job still waits in the queue. */
export type ReportJobStatus = 'queued' | 'processing' | 'ready' | 'failed';

/** The answer of a report job's status poll. */
export interface ReportJob extends ServiceRecord {
  readonly status: ReportJobStatus | string;
  /** The reason of a failure; may be empty. */
  readonly error?: string | null;
}

/** A finished report file. */
export interface ReportDownload {
  /** The file's bytes, typed with the answer's content type ("application/octet-stream" when none). */
  readonly blob: Blob;
  /** The service's file name, or "report.{format}". */
  readonly filename: string;
}

export type ReportFormat = 'pdf' | 'xlsx';
export type ReportOutputMode = 'combined' | 'separate';

/** What the report view asks for; turned into the report request body. */
export interface ReportOptions {
  /** The report view always sends "talvo". */
  readonly reportType: string;
  readonly format: ReportFormat;
  readonly reportTitle?: string | null;
  /** The issue date, a free text. */
  readonly revision?: string | null;
  readonly docNumber?: string | null;
  readonly assessor?: string | null;
  readonly assessmentDate?: string | null;
  readonly reviewer?: string | null;
  readonly includeAnnexA?: boolean | null;
  readonly includeAnnexB?: boolean | null;
  readonly useEdited?: boolean | null;
  readonly tocPages?: boolean | null;
  readonly siteId?: Id | null;
  readonly assemblyId?: Id | null;
  readonly assemblyIds?: readonly Id[] | null;
  readonly outputMode?: ReportOutputMode | null;
  readonly formats?: readonly ReportFormat[] | null;
}

/** A freshly signed address of a stored photo. */
export interface SasUrlResult extends ServiceRecord {
  readonly url: string;
}
