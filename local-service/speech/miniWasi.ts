/**
 * The few WASI (preview 1) calls that the flite engine makes, served from memory: its arguments, a clock,
 * discarded console output and an in-memory folder for the WAV file it writes.
 *
 * node:wasi is not used on purpose: on Node 20 repeated runs of the engine through it corrupted the heap and
 * crashed the whole process after a few dozen sentences. This host reads the engine's memory afresh on
 * every call, so a memory that grows during a run is never written through a stale view.
 */

const ERRNO_SUCCESS = 0;
const ERRNO_BADF = 8;
const ERRNO_INVAL = 28;
const ERRNO_NOENT = 44;

const FILETYPE_CHARACTER_DEVICE = 2;
const FILETYPE_DIRECTORY = 3;
const FILETYPE_REGULAR_FILE = 4;
const OFLAGS_CREAT = 1;
const OFLAGS_TRUNC = 8;
/**
 * Descriptors 0 to 2 are the standard streams, so the one folder gets 3 and opened files count up
 * from 4.
 */
const PREOPEN_FD = 3;

/**
 * Thrown by `proc_exit` to unwind out of the running module; the `catch` around `start()` turns it
 * back into an exit code.
 */
class ProcExit extends Error {
  constructor(readonly code: number) {
    super(`exit ${code}`);
  }
}

/**
 * A growable byte buffer. `data` is the allocated capacity and `size` the length in use, so
 * `data.length` is at least `size`, and only bytes below `size` belong to the file.
 */
class MemFile {
  data = new Uint8Array(0);
  size = 0;

  write(at: number, bytes: Uint8Array): void {
    const end = at + bytes.length;
    if (end > this.data.length) {
      // Doubling keeps many small appends cheap. With 4096 bytes allocated, writing 5000 bytes at
      // 44 ends at 5044, so max(5044, 8192, 4096) allocates 8192.
      const grown = new Uint8Array(Math.max(end, this.data.length * 2, 4096));
      grown.set(this.data.subarray(0, this.size));
      this.data = grown;
    }
    this.data.set(bytes, at);
    // Writing over earlier bytes must not shorten the file: 4 bytes at 40 in a 1000-byte file end
    // at 44, and the size stays 1000.
    this.size = Math.max(this.size, end);
  }

  contents(): Uint8Array {
    return this.data.slice(0, this.size);
  }
}

/**
 * The position belongs to the descriptor, while the `MemFile` is shared by every descriptor opened
 * on the same path.
 */
interface OpenFile {
  file: MemFile;
  position: number;
}

export interface WasiRun {
  exitCode: number;
  /** Files written in the preopened folder, by their path inside it. */
  files: Map<string, Uint8Array>;
}

/** Runs a WASI command module once with the given arguments and an empty in-memory folder as `preopenName`. */
export function runWasiCommand(module: WebAssembly.Module, args: string[], preopenName = '/out'): WasiRun {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  // C programs expect each argument to end in a zero byte, so "ab" takes three bytes here and in
  // the sizes reported.
  const argBytes = args.map((a) => encoder.encode(`${a}\0`));
  const folder = new Map<string, MemFile>();
  const open = new Map<number, OpenFile>();
  let nextFd = PREOPEN_FD + 1;
  // The imports must exist before the instance that exports the memory, so this is filled in after
  // instantiation and the closures below read it at call time.
  let memory: WebAssembly.Memory | null = null;

  const view = () => {
    if (!memory) throw new Error('WASI call before the module started');
    return new DataView(memory.buffer);
  };
  const bytes = () => {
    if (!memory) throw new Error('WASI call before the module started');
    return new Uint8Array(memory.buffer);
  };
  // Each entry is 8 bytes, a little-endian address and then a length. The returned arrays are
  // windows onto the module's memory, not copies: `fd_read` fills the module's buffers by writing
  // into them.
  const iovecs = (ptr: number, count: number): Uint8Array[] => {
    const dv = view();
    const mem = bytes();
    const out: Uint8Array[] = [];
    for (let i = 0; i < count; i++) {
      const buf = dv.getUint32(ptr + i * 8, true);
      const len = dv.getUint32(ptr + i * 8 + 4, true);
      out.push(mem.subarray(buf, buf + len));
    }
    return out;
  };

  const wasi = {
    args_sizes_get(argcPtr: number, bufSizePtr: number): number {
      const dv = view();
      dv.setUint32(argcPtr, argBytes.length, true);
      dv.setUint32(
        bufSizePtr,
        argBytes.reduce((n, a) => n + a.length, 0),
        true,
      );
      return ERRNO_SUCCESS;
    },
    // The module sizes both buffers from `args_sizes_get`, so the two must agree. For "a" and "bc"
    // with `bufPtr` 1000, the pointers are 1000 and 1002 and 5 bytes are written.
    args_get(argvPtr: number, bufPtr: number): number {
      const dv = view();
      const mem = bytes();
      let at = bufPtr;
      argBytes.forEach((a, i) => {
        dv.setUint32(argvPtr + i * 4, at, true);
        mem.set(a, at);
        at += a.length;
      });
      return ERRNO_SUCCESS;
    },
    clock_time_get(_id: number, _precision: bigint, timePtr: number): number {
      // Milliseconds become nanoseconds in BigInt, because the product exceeds what a number holds
      // exactly. Every clock id gets wall time.
      view().setBigUint64(timePtr, BigInt(Date.now()) * 1_000_000n, true);
      return ERRNO_SUCCESS;
    },
    fd_prestat_get(fd: number, bufPtr: number): number {
      // A WASI C library probes descriptors from 3 upward until it gets this error, so refusing 4
      // ends its search for folders.
      if (fd !== PREOPEN_FD) return ERRNO_BADF;
      const dv = view();
      dv.setUint8(bufPtr, 0);
      dv.setUint32(bufPtr + 4, encoder.encode(preopenName).length, true);
      return ERRNO_SUCCESS;
    },
    fd_prestat_dir_name(fd: number, pathPtr: number, pathLen: number): number {
      if (fd !== PREOPEN_FD) return ERRNO_BADF;
      bytes().set(encoder.encode(preopenName).subarray(0, pathLen), pathPtr);
      return ERRNO_SUCCESS;
    },
    fd_fdstat_get(fd: number, bufPtr: number): number {
      // The -1 marks a descriptor that is not open.
      const type = fd <= 2 ? FILETYPE_CHARACTER_DEVICE : fd === PREOPEN_FD ? FILETYPE_DIRECTORY : open.has(fd) ? FILETYPE_REGULAR_FILE : -1;
      if (type < 0) return ERRNO_BADF;
      const dv = view();
      dv.setUint8(bufPtr, type);
      dv.setUint16(bufPtr + 2, 0, true);
      // Both rights masks have all bits set, so the module finds no operation ruled out
      // beforehand.
      dv.setBigUint64(bufPtr + 8, 0xffffffffffffffffn, true);
      dv.setBigUint64(bufPtr + 16, 0xffffffffffffffffn, true);
      return ERRNO_SUCCESS;
    },
    fd_fdstat_set_flags(): number {
      return ERRNO_SUCCESS;
    },
    path_open(
      dirFd: number,
      _dirFlags: number,
      pathPtr: number,
      pathLen: number,
      oflags: number,
      _rightsBase: bigint,
      _rightsInheriting: bigint,
      _fdFlags: number,
      fdPtr: number,
    ): number {
      if (dirFd !== PREOPEN_FD) return ERRNO_BADF;
      // "./a.wav" and "/a.wav" both become "a.wav", so they name one file and give one key in the
      // result.
      const path = decoder.decode(bytes().slice(pathPtr, pathPtr + pathLen)).replace(/^\.?\/+/, '');
      if (path === '' || path.includes('..')) return ERRNO_INVAL;
      let file = folder.get(path);
      if (!file) {
        if ((oflags & OFLAGS_CREAT) === 0) return ERRNO_NOENT;
        file = new MemFile();
        folder.set(path, file);
      } else if ((oflags & OFLAGS_TRUNC) !== 0) {
        // Only the length is reset; the allocated buffer stays for the next writes.
        file.size = 0;
      }
      // Numbers are never reused, so a descriptor used after its close gets an error instead of
      // reaching another file.
      const fd = nextFd++;
      open.set(fd, { file, position: 0 });
      view().setUint32(fdPtr, fd, true);
      return ERRNO_SUCCESS;
    },
    fd_write(fd: number, iovsPtr: number, iovsLen: number, writtenPtr: number): number {
      const chunks = iovecs(iovsPtr, iovsLen);
      const total = chunks.reduce((n, c) => n + c.length, 0);
      if (fd === 1 || fd === 2) {
        // the engine's console output is not wanted
      } else {
        const f = open.get(fd);
        if (!f) return ERRNO_BADF;
        for (const c of chunks) {
          f.file.write(f.position, c);
          f.position += c.length;
        }
      }
      // Discarded console output reports its full length too, since a smaller count would look
      // like a partial write to be retried.
      view().setUint32(writtenPtr, total, true);
      return ERRNO_SUCCESS;
    },
    fd_read(fd: number, iovsPtr: number, iovsLen: number, readPtr: number): number {
      let total = 0;
      const f = open.get(fd);
      // Standard input has no entry in `open`, so it falls through with a total of 0, which means
      // end of file.
      if (fd !== 0 && !f) return ERRNO_BADF;
      if (f) {
        for (const target of iovecs(iovsPtr, iovsLen)) {
          // A seek may leave the position past the end: size 10 and position 12 give -2, which is
          // raised to 0 bytes.
          const n = Math.max(0, Math.min(target.length, f.file.size - f.position));
          target.set(f.file.data.subarray(f.position, f.position + n));
          f.position += n;
          total += n;
          if (n < target.length) break;
        }
      }
      view().setUint32(readPtr, total, true);
      return ERRNO_SUCCESS;
    },
    fd_seek(fd: number, offset: bigint, whence: number, newOffsetPtr: number): number {
      const f = open.get(fd);
      if (!f) return ERRNO_BADF;
      const base = whence === 0 ? 0 : whence === 1 ? f.position : whence === 2 ? f.file.size : -1;
      if (base < 0) return ERRNO_INVAL;
      // Seeking by -20 from the end (`whence` 2) of a 100-byte file gives 80. Only a negative
      // result is refused; a position past the end is allowed.
      const next = base + Number(offset);
      if (next < 0) return ERRNO_INVAL;
      f.position = next;
      view().setBigUint64(newOffsetPtr, BigInt(next), true);
      return ERRNO_SUCCESS;
    },
    fd_close(fd: number): number {
      if (fd <= PREOPEN_FD) return ERRNO_SUCCESS;
      // Closing forgets the descriptor only; the file stays in `folder` and is part of the result.
      return open.delete(fd) ? ERRNO_SUCCESS : ERRNO_BADF;
    },
    proc_exit(code: number): never {
      throw new ProcExit(code);
    },
  };

  const instance = new WebAssembly.Instance(module, { wasi_snapshot_preview1: wasi as unknown as WebAssembly.ModuleImports });
  memory = instance.exports.memory as WebAssembly.Memory;
  const start = instance.exports._start as () => void;
  let exitCode = 0;
  try {
    start();
  } catch (err) {
    // A trap or an error thrown by a call above is passed on to the caller. A module that returns
    // without calling `proc_exit` counts as exit code 0.
    if (!(err instanceof ProcExit)) throw err;
    exitCode = err.code;
  }
  const files = new Map<string, Uint8Array>();
  // Files are returned whatever the exit code, including any never closed, so callers need to
  // check `exitCode` themselves.
  for (const [path, file] of folder) files.set(path, file.contents());
  return { exitCode, files };
}
