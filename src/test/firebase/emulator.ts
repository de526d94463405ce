// Test-only: a Firestore emulator for the web SDK running in Node. Never imported by app code.
/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-return -- the emulator's internals ship without usable types */
import { createRequire } from 'node:module';

const req = createRequire(createRequire(import.meta.url).resolve('@firestore-emulator/server'));
// The emulator's own grpc-js; the hoisted copy (the SDK's) refuses every stream.
const grpc = req('@grpc/grpc-js');
const { FirestoreState, TimestampFromDate } = req('@firestore-emulator/server');
const { FirestoreServiceV1Impl } = req(
  '@firestore-emulator/server/dist/server/FirestoreServiceV1Impl/index.js',
);
const { WriteResponse } = req('@firestore-emulator/proto/dist/google/firestore/v1/firestore');

/** Segments of a canonical field path: `a b`.c gives ["a b", "c"]. */
export function fieldPathSegments(path: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < path.length; i++) {
    const ch = path[i]!;
    if (quoted && ch === '\\') cur += path[++i] ?? '';
    else if (ch === '`') quoted = !quoted;
    else if (ch === '.' && !quoted) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out;
}

// The SDK quotes every key that is not a plain identifier ("`ADDED TIME`"); the emulator reads
// field names raw and quotes only keys with a dot in update masks. Messages are changed in place.
const rawPath = (p: string): string => fieldPathSegments(p).join('.');
const maskPath = (p: string): string =>
  fieldPathSegments(p)
    .map((s) => (s.includes('.') ? `\`${s}\`` : s))
    .join('.');

function fixWrites(writes: any[]): void {
  for (const w of writes) {
    if (w.has_update_mask) w.update_mask.field_paths = w.update_mask.field_paths.map(maskPath);
    for (const t of w.update_transforms ?? []) t.field_path = rawPath(t.field_path);
  }
}

function fixFilter(f: any): void {
  if (f.has_field_filter) f.field_filter.field.field_path = rawPath(f.field_filter.field.field_path);
  if (f.has_unary_filter) f.unary_filter.field.field_path = rawPath(f.unary_filter.field.field_path);
  if (f.has_composite_filter) for (const x of f.composite_filter.filters) fixFilter(x);
}

function fixQuery(q: any): void {
  if (q.has_where) fixFilter(q.where);
  for (const o of q.order_by ?? []) o.field.field_path = rawPath(o.field.field_path);
}

function millisOf(ts: any): number {
  return Number(ts.seconds) * 1000 + Math.floor(Number(ts.nanos ?? 0) / 1e6);
}

// As shipped the emulator serves only the first Listen target and has no Write stream,
// which is all the web SDK uses; this fills both gaps.
class PatchedService extends FirestoreServiceV1Impl {
  private readonly st: any;
  constructor(state: any) {
    super(state);
    this.st = state;
  }

  // Gaps of the emulator's write: a set does not drop the keys it leaves out, deleteField() is
  // ignored, and an increment of a non-number throws. Here those keys are dropped first.
  private prepare(w: any): void {
    if (!w.has_update) return;
    const stored = this.st.getDocument(w.update.name);
    if (!stored.metadata.hasExist) return;
    const written = new Set<string>(Array.from(w.update.fields.keys()));
    const drop = new Set<string>();
    if (!w.has_update_mask) for (const k of Object.keys(stored.fields)) drop.add(k);
    else {
      for (const p of w.update_mask.field_paths) {
        const segments = fieldPathSegments(p);
        if (segments.length === 1 && !written.has(segments[0]!)) drop.add(segments[0]!);
      }
    }
    for (const t of w.update_transforms ?? []) {
      const type = stored.fields[t.field_path]?.type;
      if (t.has_increment && type !== undefined && type !== 'integer_value' && type !== 'double_value')
        drop.add(t.field_path);
    }
    if (drop.size > 0)
      stored.fields = Object.fromEntries(Object.entries(stored.fields).filter(([k]) => !drop.has(k)));
  }

  private checkExists(w: any): void {
    if (!(w.has_current_document && w.current_document.has_exists)) return;
    const name = w.has_update ? w.update.name : w.has_delete ? w.delete : w.has_verify ? w.verify : null;
    if (name === null) return;
    const exists = Boolean(this.st.getDocument(name).metadata.hasExist);
    if (exists === Boolean(w.current_document.exists)) return;
    throw Object.assign(new Error(exists ? 'entity already exists' : 'no entity to update'), {
      code: exists ? grpc.status.ALREADY_EXISTS : grpc.status.NOT_FOUND,
    });
  }

  Listen(call: any): void {
    call.setMaxListeners?.(0);
    const removed = new Set<number>();
    call.on('data', (request: any) => {
      if (request.has_add_target && request.add_target.has_query)
        fixQuery(request.add_target.query.structured_query);
      if (request.has_remove_target) {
        removed.add(request.remove_target);
        return;
      }
      if (request.has_add_target) {
        const id: number = request.add_target.target_id;
        removed.delete(id);
        this.st.v1Listen(
          request,
          (v: unknown) => {
            if (!removed.has(id) && !call.destroyed) call.write(v);
          },
          (h: () => void) => call.once('end', h),
        );
      }
    });
    call.on('end', () => call.end());
  }

  Write(call: any): void {
    let n = 0;
    call.on('data', (r: any) => {
      fixWrites(r.writes ?? []);
      const token = Buffer.from(String(++n));
      if (!r.writes || r.writes.length === 0) {
        call.write(WriteResponse.fromObject({ stream_id: `s${Date.now()}`, stream_token: token }));
        return;
      }
      const date = new Date();
      try {
        // The emulator applies writes one by one; checking every precondition first keeps a batch whole.
        for (const w of r.writes) this.checkExists(w);
        const results = r.writes.map((w: any) => {
          this.prepare(w);
          const res = this.st.writeV1Document(date, w).toObject();
          // The SDK asserts one result per field transform.
          if (w.has_update && w.update_transforms?.length) {
            const fields = this.st.getDocument(w.update.name).toV1DocumentObject().fields ?? {};
            res.transform_results = w.update_transforms.map((t: any) => {
              let v: any = { map_value: { fields } };
              for (const part of fieldPathSegments(String(t.field_path))) v = v?.map_value?.fields?.[part];
              return v ?? { null_value: 0 };
            });
          }
          return res;
        });
        call.write(
          WriteResponse.fromObject({
            stream_token: token,
            commit_time: TimestampFromDate(date),
            write_results: results,
          }),
        );
      } catch (err: any) {
        // A plain Error would read as INTERNAL, which the SDK retries for ever, blocking every later write.
        call.emit('error', {
          code: err?.code ?? grpc.status.FAILED_PRECONDITION,
          details: String(err?.message ?? err),
        });
      }
    });
    call.on('end', () => call.end());
  }

  // Transactions: the emulator ignores update-time preconditions and refuses verify writes;
  // here both are checked before anything is written, so a changed read aborts the commit.
  Commit(call: any, callback: any): void {
    const request = call.request;
    fixWrites(request.writes);
    for (const w of request.writes) {
      if (!(w.has_current_document && w.current_document.has_update_time)) continue;
      const name = w.has_verify ? w.verify : w.has_update ? w.update.name : w.has_delete ? w.delete : null;
      if (name === null) continue;
      const stored = this.st.getDocument(name);
      const at = stored.metadata.hasExist ? stored.metadata.updatedAt.getTime() : null;
      if (at !== millisOf(w.current_document.update_time.toObject())) {
        callback(
          { code: grpc.status.ABORTED, message: 'the document changed since it was read', name: 'Error' },
          null,
        );
        return;
      }
    }
    for (const w of request.writes) {
      if (w.has_verify && w.has_current_document && w.current_document.has_exists) {
        const stored = this.st.getDocument(w.verify);
        if (Boolean(stored.metadata.hasExist) !== Boolean(w.current_document.exists)) {
          callback(
            { code: grpc.status.ABORTED, message: 'the document changed since it was read', name: 'Error' },
            null,
          );
          return;
        }
      }
    }
    request.writes = request.writes.filter((w: any) => !w.has_verify);
    for (const w of request.writes) this.prepare(w);
    super.Commit(call, callback);
  }
}

/** A running emulator on 127.0.0.1 at a free port. */
export interface RunningEmulator {
  readonly host: string;
  readonly port: number;
  /** Drops every stored document. */
  reset(): void;
  stop(): Promise<void>;
}

/** Starts the emulator on 127.0.0.1 (port 0 picks a free one). */
export async function startEmulator(port = 0): Promise<RunningEmulator> {
  const state = new FirestoreState();
  // Every listen target adds listeners that the emulator never removes.
  state.emitter?.setMaxListeners?.(0);
  const server = new grpc.Server();
  server.addService(FirestoreServiceV1Impl.definition, new PatchedService(state));
  const bound = await new Promise<number>((resolve, reject) => {
    server.bindAsync(
      `127.0.0.1:${port}`,
      grpc.ServerCredentials.createInsecure(),
      (e: Error | null, p: number) => (e ? reject(e) : resolve(p)),
    );
  });
  return {
    host: '127.0.0.1',
    port: bound,
    reset: () => state.clear?.(),
    stop: async () => {
      server.forceShutdown();
    },
  };
}
