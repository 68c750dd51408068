// The unfinished ad of the Post Ad tab, kept on the device as the user fills it in: its
// fields, its picked photos, and the fee payment under way. It outlives a reload of the page,
// a restart of the app, and the trip to the payment provider's page and back; it is let go
// once the ad is stored, when the user switches to the other form, or when it is emptied.
import { useEffect, useRef, useState } from 'react';

import { getUser } from '../../store/ListingStore';
import type { PickedImage } from '../../store/records';
import { clearDraft, loadDraft, saveDraft } from './draftStore';

export type FormKind = 'car' | 'general';

/**
 * A fee whose order the buyer was sent to approve on the provider's page ("approving"), or
 * came back from having approved it ("approved"), while its ad is not stored yet.
 */
export type PendingPayment = {
  orderId: string;
  /** the fee in US dollars, "2.40" */
  amount: string;
  premium: boolean;
  stage: 'approving' | 'approved';
};

export type StoredDraft = {
  /** the account that filled it in; nobody else is shown it */
  uid: string;
  kind: FormKind;
  fields: Record<string, unknown>;
  photos: PickedImage[];
  payment: PendingPayment | null;
};

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readPayment(value: unknown): PendingPayment | null {
  if (!isRecord(value)) return null;
  const { orderId, amount, premium, stage } = value;
  if (typeof orderId !== 'string' || typeof amount !== 'string' || typeof premium !== 'boolean') return null;
  if (stage !== 'approving' && stage !== 'approved') return null;
  return { orderId, amount, premium, stage };
}

/** A kept draft as far as it is one, when it is this account's; null otherwise. */
export function readDraft(value: unknown, uid: string | undefined): StoredDraft | null {
  if (!isRecord(value) || !uid || value.uid !== uid || (value.kind !== 'car' && value.kind !== 'general')) return null;
  const photos = Array.isArray(value.photos)
    ? value.photos.filter((photo): photo is PickedImage => isRecord(photo) && typeof photo.path === 'string')
    : [];
  return { uid, kind: value.kind, fields: isRecord(value.fields) ? value.fields : {}, photos, payment: readPayment(value.payment) };
}

/**
 * The form's fields from a kept draft: each field of the first-show state takes the kept value
 * when it has the field's type (a number for the fields that start with none), else its
 * first-show value. A draft of an older build, or a damaged one, never breaks the form.
 */
export function draftFields<T extends Fields>(firstShow: T, kept: Fields): T {
  const fields: Fields = { ...firstShow };
  for (const [name, first] of Object.entries(firstShow)) {
    const value = kept[name];
    const fits = first === undefined ? typeof value === 'number' && Number.isFinite(value) : typeof value === typeof first;
    if (fits) fields[name] = value;
  }
  return fields as T;
}

/** The kind of form the kept draft of the signed-in account is for; null when there is none. */
export async function draftKind(): Promise<FormKind | null> {
  try {
    return readDraft(await loadDraft(), getUser()?.uid)?.kind ?? null;
  } catch {
    return null;
  }
}

/** Lets the kept draft go (the user switched to the other form). */
export function discardDraft(): void {
  clearDraft().catch(() => undefined);
}

type DraftOptions<T extends Fields> = {
  kind: FormKind;
  firstShow: T;
  fields: T;
  photos: PickedImage[];
  /** puts a kept draft's fields and photos into the form */
  restore: (fields: T, photos: PickedImage[]) => void;
};

/**
 * Keeps the form's draft: reads it once when the form first shows (`loaded` is undefined until
 * then, and then the kept draft or null), and writes it a moment after each change. The
 * payment under way is written at once with `keepPayment`, before the page is left for the
 * provider's.
 */
export function useDraft<T extends Fields>({ kind, firstShow, fields, photos, restore }: DraftOptions<T>) {
  const [loaded, setLoaded] = useState<StoredDraft | null | undefined>(undefined);
  const payment = useRef<PendingPayment | null>(null);
  const written = useRef('');
  const latest = useRef({ fields, photos, restore });
  useEffect(() => {
    latest.current = { fields, photos, restore };
  });

  const contents = () => JSON.stringify([latest.current.fields, latest.current.photos.map((photo) => photo.path), payment.current]);

  useEffect(() => {
    let current = true;
    const uid = getUser()?.uid;
    loadDraft()
      .then((value) => readDraft(value, uid))
      .catch(() => null)
      .then((draft) => {
        if (!current) return;
        const mine = draft?.kind === kind ? draft : null;
        if (mine) {
          latest.current.restore(draftFields(firstShow, mine.fields), mine.photos);
          payment.current = mine.payment;
          written.current = JSON.stringify([draftFields(firstShow, mine.fields), mine.photos.map((photo) => photo.path), mine.payment]);
        } else {
          written.current = JSON.stringify([firstShow, [], null]);
        }
        setLoaded(mine);
      });
    return () => {
      current = false;
    };
  }, [kind, firstShow]);

  const write = async () => {
    const uid = getUser()?.uid;
    const now = contents();
    if (!uid || now === written.current) return;
    written.current = now;
    const empty = now === JSON.stringify([firstShow, [], null]);
    try {
      if (empty) await clearDraft();
      else await saveDraft({ uid, kind, fields: latest.current.fields, photos: latest.current.photos, payment: payment.current });
    } catch {
      // the form still holds everything; only a reload would lose it
      written.current = '';
    }
  };

  const writeLater = useRef(write);
  useEffect(() => {
    writeLater.current = write;
  });
  // written a moment after each change of the form
  useEffect(() => {
    if (loaded === undefined) return;
    const timer = setTimeout(() => void writeLater.current(), 300);
    return () => clearTimeout(timer);
  }, [fields, photos, loaded]);

  return {
    loaded,
    payment: () => payment.current,
    /** Keeps (or, with null, drops) the payment under way with the draft, written at once. */
    keepPayment: async (next: PendingPayment | null) => {
      payment.current = next;
      await write();
    },
    /** Lets the draft go: the ad is stored. */
    clear: async () => {
      payment.current = null;
      written.current = JSON.stringify([firstShow, [], null]);
      await clearDraft().catch(() => undefined);
    },
  };
}
