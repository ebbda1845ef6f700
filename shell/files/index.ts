export { TEMPORARY_SUFFIX, writeFileAtomically } from './atomicFile';
