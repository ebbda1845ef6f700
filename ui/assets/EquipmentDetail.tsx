/*
 * Holds the editing state of one asset or sub-machine and sends its changes to the service. The
 * node's type picks the texts and the API, so both kinds share one form. Texts live in a local
 * draft and go out together on Save, while a photo change is sent at once as an update of its
 * single field. A successful save, upload or removal hands the parent a node carrying the returned
 * record. That node comes back as a prop but does not reset the fields, whose state is read from
 * it once, on mounting.
 */
import { Save, Trash2 } from 'lucide-react';
import { type ReactNode, useId, useMemo, useRef, useState } from 'react';
import {
  type Assembly,
  type AssemblyUpdate,
  assembliesApi,
  type DraftValues,
  type Machine,
  type MachineUpdate,
  machinesApi,
  photosApi,
} from '../client';
import {
  ConfirmDeleteModal,
  type DetailNode,
  DraftOfferLine,
  errorMessage,
  ToastContainer,
  useAuth,
  useDraft,
  useToastStack,
} from '../frame';
import { AnnotationModal, PhotoField, usePhotoUrl } from '../photos';
import './assets.css';
import {
  canDeleteEquipment,
  DETAIL_TEXTS,
  type DetailDraft,
  type DetailKind,
  detailsUpdate,
  NAMEPLATE_LABEL,
  type PhotoSlot,
  SLOT_FIELDS,
} from './detailTexts';

/**
 * N ties the callback to the node passed in: an editor given a machine node reports a machine node
 * back, so wrappers for one kind need no cast.
 */
export interface EquipmentDetailProps<N extends DetailNode> {
  readonly node: N;
  /** After a save, an upload or a removal: the node carrying the record the service returned. */
  readonly onSaved: (node: N) => void;
  /** After the deletion. */
  readonly onDeleted: () => void;
}

type AnyRecord = Assembly | Machine;

function nameOf(node: DetailNode): string {
  return node.type === 'assembly' ? node.data.assemblyName : node.data.machineNameReference;
}

/**
 * Null or missing values become empty strings so that the inputs stay controlled. On the way back
 * detailsUpdate turns the empty strings into null, except for the name, so an untouched null
 * description is saved as null again.
 */
function draftOf(node: DetailNode): DetailDraft {
  const record: AnyRecord = node.data;
  return {
    name: nameOf(node) ?? '',
    description: record.description ?? '',
    manufacturer: record.manufacturer ?? '',
    model: record.model ?? '',
    serialNumber: record.serialNumber ?? '',
  };
}

/**
 * Drives both the unsaved-changes check and draft recovery. A text added to DetailDraft but not
 * here would neither mark the form as changed nor be restored.
 */
const DETAIL_FIELDS = ['name', 'description', 'manufacturer', 'model', 'serialNumber'] as const;

/**
 * Compares by content because the draft is a new object after an edit. Nothing is trimmed: "Pump"
 * and "Pump " count as different, and typing a letter and deleting it again makes the form
 * unchanged.
 */
const sameDetails = (a: DetailDraft, b: DetailDraft) => DETAIL_FIELDS.every((field) => a[field] === b[field]);

/** A recovered draft's texts over the fields; anything that is not a text stays as it is. */
function detailsFromDraft(values: DraftValues, current: DetailDraft): DetailDraft {
  // A loosely typed copy, since DetailDraft is readonly. With values { name: 'Pump', model: 5 }
  // the name is replaced and the model keeps its current text, because 5 is not a string.
  const next: Record<string, string> = { ...current };
  for (const field of DETAIL_FIELDS) {
    const value = values[field];
    if (typeof value === 'string') next[field] = value;
  }
  return next as unknown as DetailDraft;
}

/**
 * Typed as unknown so that the string check is made at run time; a record without a textual
 * timestamp gives null.
 */
function updatedAtOf(node: DetailNode): string | null {
  const value: unknown = node.data.updatedAt;
  return typeof value === 'string' ? value : null;
}

/**
 * The compiler cannot link the record's type to the node's type, hence the casts. Callers must
 * build the record for the same kind; the photo field names are shared by both kinds, so a photo
 * update fits either.
 */
function sendUpdate(node: DetailNode, record: AssemblyUpdate | MachineUpdate): Promise<AnyRecord> {
  return node.type === 'assembly'
    ? assembliesApi.update(node.id, record as AssemblyUpdate)
    : machinesApi.update(node.id, record as MachineUpdate);
}

function sendDelete(node: DetailNode): Promise<void> {
  return node.type === 'assembly' ? assembliesApi.delete(node.id) : machinesApi.delete(node.id);
}

/**
 * The label reaches its control through the id alone, so the child must carry the same id as is
 * passed here.
 */
function LabelledField({
  label,
  id,
  children,
}: {
  readonly label: string;
  readonly id: string;
  readonly children: ReactNode;
}) {
  return (
    <div className="detail-field">
      <label className="detail-label" htmlFor={id}>
        {label}
      </label>
      {children}
    </div>
  );
}

/**
 * The details editor of an asset or a sub-machine: five texts, two photo slots, save and, for the roles that
 * may, delete. It starts from its node's record and is never re-created by its own saves, so the fields keep
 * what the user typed.
 */
export function EquipmentDetail<N extends DetailNode>({ node, onSaved, onDeleted }: EquipmentDetailProps<N>) {
  const kind: DetailKind = node.type;
  const texts = DETAIL_TEXTS[kind];
  const { appUser } = useAuth();
  const { toasts, showToast, dismiss } = useToastStack();
  const [draft, setDraft] = useState<DetailDraft>(() => draftOf(node));
  // The texts last known to be stored: the node's at the start, then what each successful save sent.
  const [savedDraft, setSavedDraft] = useState<DetailDraft>(() => draftOf(node));
  // Unsaved texts are handed over under kind and id. The values object is memoized, so its
  // identity changes with the draft and not on every render. Restored texts are merged into the
  // draft current at that moment, not the one from this render.
  const unsaved = useDraft({
    kind,
    id: node.id,
    values: useMemo(() => ({ ...draft }), [draft]),
    dirty: !sameDetails(draft, savedDraft),
    updatedAt: updatedAtOf(node),
    onRestore: (values) => setDraft((current) => detailsFromDraft(values, current)),
  });
  // The photo addresses last known to be stored. They are read from the node once and afterwards
  // change after a successful update, one slot at a time.
  const [stored, setStored] = useState<Record<PhotoSlot, string | null>>(() => ({
    pic: node.data.pictureUrl ?? null,
    np: node.data.nameplatePhotoUrl ?? null,
  }));
  const [saving, setSaving] = useState(false);
  const [uploadingSlot, setUploadingSlot] = useState<PhotoSlot | null>(null);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  // Null keeps the annotation editor closed. The slot is remembered with the address so that the
  // annotated file replaces the photo it was made from.
  const [annotating, setAnnotating] = useState<{ slot: PhotoSlot; url: string } | null>(null);
  const picture = usePhotoUrl(stored.pic);
  const nameplate = usePhotoUrl(stored.np);
  // Refreshed on each render so that a handler still waiting on a request reads the newest node,
  // not the one from the render it started in. If a photo upload ends while a text save is
  // pending, that save builds its result on the updated node.
  const latestNode = useRef(node);
  latestNode.current = node;
  // A prefix unique to this instance keeps the label and input ids from clashing when several
  // editors are on one page.
  const baseId = useId();
  const fieldId = (name: string) => `${baseId}-${name}`;

  // Call it after the request has ended: it keeps the node's other properties as they are then and
  // swaps in the returned record. The cast is needed because the compiler cannot prove that the
  // record fits N.
  const withRecord = (record: AnyRecord): N => ({ ...latestNode.current, data: record }) as N;
  const edit = (field: keyof DetailDraft) => (event: { target: { value: string } }) =>
    setDraft((current) => ({ ...current, [field]: event.target.value }));

  const handleSave = async () => {
    setSaving(true);
    // Fixed before the request starts, because typing stays possible while it runs.
    const sent = draft;
    try {
      const updated = await sendUpdate(latestNode.current, detailsUpdate(kind, sent));
      // Records what was sent, not what is in the fields now. If "Pump" was sent and the user has
      // since typed "Pump 2", the form still counts as changed.
      setSavedDraft(sent);
      showToast('Saved');
      onSaved(withRecord(updated));
    } catch (failure) {
      showToast(errorMessage(failure) ?? 'Save failed', 'error');
    } finally {
      setSaving(false);
    }
  };

  const handleUpload = async (slot: PhotoSlot, file: File) => {
    setUploadingSlot(slot);
    try {
      const url = await photosApi.upload(file);
      // The upload must come first, as it yields the address to store. Slot 'np' sends {
      // nameplatePhotoUrl: url } and nothing else, so unsaved texts are neither sent nor lost.
      const updated = await sendUpdate(latestNode.current, { [SLOT_FIELDS[slot]]: url });
      // Reached after both requests have succeeded; a failure in either leaves the previous photo
      // showing.
      setStored((current) => ({ ...current, [slot]: url }));
      onSaved(withRecord(updated));
      showToast('Photo saved');
    } catch (failure) {
      showToast(errorMessage(failure) ?? 'Upload failed', 'error');
    } finally {
      setUploadingSlot(null);
    }
  };

  /** The annotated picture is uploaded as the slot's new photo; the editor closes once that has ended. */
  const handleAnnotated = async (slot: PhotoSlot, file: File) => {
    await handleUpload(slot, file);
    setAnnotating(null);
  };

  const handleRemove = async (slot: PhotoSlot) => {
    try {
      // An explicit null empties the field on the record. The displayed photo goes after the
      // service has accepted this.
      const updated = await sendUpdate(latestNode.current, { [SLOT_FIELDS[slot]]: null });
      setStored((current) => ({ ...current, [slot]: null }));
      onSaved(withRecord(updated));
      showToast('Photo removed');
    } catch (failure) {
      showToast(errorMessage(failure) ?? 'Failed to remove photo', 'error');
    }
  };

  const handleDelete = async () => {
    // There is no catch here: a failure rejects the promise given to the dialog, and onDeleted is
    // not called.
    await sendDelete(latestNode.current);
    onDeleted();
  };

  const mayDelete = canDeleteEquipment(appUser?.role);

  return (
    <section className="equipment-detail" aria-label={texts.regionLabel}>
      <div className="equipment-detail-form">
        <DraftOfferLine draft={unsaved} />
        <LabelledField label={texts.nameLabel} id={fieldId('name')}>
          <input
            id={fieldId('name')}
            className="detail-input"
            type="text"
            value={draft.name}
            onChange={edit('name')}
          />
        </LabelledField>
        <LabelledField label="Description" id={fieldId('description')}>
          <textarea
            id={fieldId('description')}
            className="detail-input detail-textarea"
            rows={3}
            value={draft.description}
            onChange={edit('description')}
          />
        </LabelledField>
        <div className="detail-row">
          <LabelledField label="Manufacturer" id={fieldId('manufacturer')}>
            <input
              id={fieldId('manufacturer')}
              className="detail-input"
              type="text"
              value={draft.manufacturer}
              onChange={edit('manufacturer')}
            />
          </LabelledField>
          <LabelledField label="Model" id={fieldId('model')}>
            <input
              id={fieldId('model')}
              className="detail-input"
              type="text"
              value={draft.model}
              onChange={edit('model')}
            />
          </LabelledField>
        </div>
        <LabelledField label="Serial Number" id={fieldId('serial')}>
          <input
            id={fieldId('serial')}
            className="detail-input"
            type="text"
            placeholder="—"
            value={draft.serialNumber}
            onChange={edit('serialNumber')}
          />
        </LabelledField>
        <div className="detail-photos">
          <PhotoField
            label={texts.photoLabel}
            displayUrl={picture.displayUrl}
            loading={picture.loading}
            imageFailed={picture.imageFailed}
            onImageError={picture.handleImageError}
            uploading={uploadingSlot === 'pic'}
            onAnnotate={() => picture.sourceUrl && setAnnotating({ slot: 'pic', url: picture.sourceUrl })}
            onUpload={(file) => void handleUpload('pic', file)}
            onRemove={() => void handleRemove('pic')}
          />
          <PhotoField
            label={NAMEPLATE_LABEL}
            displayUrl={nameplate.displayUrl}
            loading={nameplate.loading}
            imageFailed={nameplate.imageFailed}
            onImageError={nameplate.handleImageError}
            uploading={uploadingSlot === 'np'}
            onAnnotate={() => nameplate.sourceUrl && setAnnotating({ slot: 'np', url: nameplate.sourceUrl })}
            onUpload={(file) => void handleUpload('np', file)}
            onRemove={() => void handleRemove('np')}
          />
        </div>
        <div className="detail-actions">
          <button
            type="button"
            className="btn btn-primary"
            disabled={saving}
            onClick={() => void handleSave()}
          >
            <Save size={14} aria-hidden="true" />
            {saving ? 'Saving…' : 'Save'}
          </button>
          {mayDelete && (
            <button
              type="button"
              className="btn btn-danger-outline"
              disabled={saving}
              onClick={() => setConfirmingDelete(true)}
            >
              <Trash2 size={14} aria-hidden="true" />
              {texts.deleteButton}
            </button>
          )}
        </div>
      </div>
      {confirmingDelete && (
        <ConfirmDeleteModal
          title={texts.dialogTitle}
          message={texts.dialogMessage(nameOf(node))}
          onConfirm={handleDelete}
          onCancel={() => setConfirmingDelete(false)}
        />
      )}
      {annotating && (
        <AnnotationModal
          imageUrl={annotating.url}
          onSave={(file) => void handleAnnotated(annotating.slot, file)}
          onCancel={() => setAnnotating(null)}
        />
      )}
      <ToastContainer toasts={toasts} dismiss={dismiss} />
    </section>
  );
}
