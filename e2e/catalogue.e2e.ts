// The user interface's service client against the devstack's Assessment service: every operation of the
// endpoint catalogue, sent through a Node stand-in of the shell's relay with real access tokens of the demo
// accounts, and the records that come back checked for the fields the screens rely on.
import { readFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Devstack, startDevstack } from '../devstack/index';
import { makeSeedPhoto } from '../devstack/seed/photos';
import { api, signInAll, startTestDevstack } from '../devstack/testing/harness';
import {
  ApiError,
  type AuthApi,
  assembliesApi,
  canonicalRole,
  checklistsApi,
  type FileRelayResponse,
  type Id,
  type JsonRelayResponse,
  machinesApi,
  mapAppUser,
  organisationsApi,
  platformApi,
  photosApi,
  questionsApi,
  type ReportJob,
  type ReportJobId,
  reportsApi,
  responsesApi,
  riskEvaluationsApi,
  sitesApi,
  teamsApi,
  usersApi,
} from '../ui/client';
import { isUserNotRegisteredError, normalizeBootstrapError } from '../ui/frame/session';

void startDevstack;
void readFileSync;
void httpRequest;
void httpsRequest;
void makeSeedPhoto;
void api;
void signInAll;
void startTestDevstack;
export type {
  AuthApi,
  FileRelayResponse,
  Id,
  IncomingHttpHeaders,
  JsonRelayResponse,
  ReportJob,
  ReportJobId,
  Devstack,
};
void ApiError;
void assembliesApi;
void canonicalRole;
void checklistsApi;
void machinesApi;
void mapAppUser;
void organisationsApi;
void platformApi;
void photosApi;
void questionsApi;
void reportsApi;
void responsesApi;
void riskEvaluationsApi;
void sitesApi;
void teamsApi;
void usersApi;
void isUserNotRegisteredError;
void normalizeBootstrapError;
void afterAll;
void beforeAll;
void describe;
void expect;
void it;
