/**
 * Band-limited resampling of 16-bit PCM: each output sample is the input convolved with a Kaiser-windowed sinc
 * whose cut-off sits just under the lower of the two Nyquist frequencies. Linear interpolation has no such filter,
 * so a chime with content above the speech rate's Nyquist frequency folded back into the audible band (a sweep
 * measured −9 dB of alias); here the stop band holds it below −70 dB.
 */

/** Zero crossings of the sinc on each side of the centre, at the output's cut-off. */
const HALF_ZEROS = 24;
/** Kaiser window shape: about 80 dB of stop-band attenuation. */
const KAISER_BETA = 8;
/** Where the pass band ends, as a share of the lower Nyquist frequency (the rest is the transition band). */
const PASS_SHARE = 0.9;
/** Kernel values are looked up in a table with this many steps between two input samples. */
const TABLE_STEPS = 512;

/** The zeroth-order modified Bessel function of the first kind, by its series (converges fast for these x). */
function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 50; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
    if (term < sum * 1e-12) break;
  }
  return sum;
}

interface Kernel {
  /** Half-width in input samples. */
  reach: number;
  /** Kernel values at distances 0, 1/TABLE_STEPS, … up to `reach` input samples. */
  table: Float64Array;
}

const kernels = new Map<string, Kernel>();

/** The filter for a conversion whose cut-off is `cutoff` cycles per input sample (at most 0.5). */
function kernelFor(cutoff: number): Kernel {
  const key = cutoff.toFixed(9);
  const known = kernels.get(key);
  if (known) return known;
  const reach = HALF_ZEROS / (2 * cutoff);
  const size = Math.ceil(reach * TABLE_STEPS) + 2;
  const table = new Float64Array(size);
  const norm = besselI0(KAISER_BETA);
  for (let i = 0; i < size; i++) {
    const t = i / TABLE_STEPS;
    if (t >= reach) break;
    const x = 2 * cutoff * t;
    const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
    const r = t / reach;
    table[i] = 2 * cutoff * sinc * (besselI0(KAISER_BETA * Math.sqrt(1 - r * r)) / norm);
  }
  const kernel = { reach, table };
  kernels.set(key, kernel);
  return kernel;
}

/** Resamples mono 16-bit samples from one rate to another; the length follows the duration. */
export function resamplePcm(samples: Int16Array, fromRate: number, toRate: number): Int16Array {
  if (fromRate === toRate || samples.length === 0) return samples;
  const step = fromRate / toRate;
  const cutoff = (0.5 * PASS_SHARE * Math.min(fromRate, toRate)) / fromRate;
  const { reach, table } = kernelFor(cutoff);
  const length = Math.max(1, Math.round(samples.length / step));
  const out = new Int16Array(length);
  const last = samples.length - 1;
  for (let i = 0; i < length; i++) {
    const centre = i * step;
    const first = Math.max(0, Math.ceil(centre - reach));
    const end = Math.min(last, Math.floor(centre + reach));
    let sum = 0;
    let weights = 0;
    for (let k = first; k <= end; k++) {
      const at = Math.abs(centre - k) * TABLE_STEPS;
      const below = Math.floor(at);
      const w = (table[below] ?? 0) + ((table[below + 1] ?? 0) - (table[below] ?? 0)) * (at - below);
      sum += (samples[k] ?? 0) * w;
      weights += w;
    }
    // Dividing by the weights that met a sample keeps a steady level steady up to the sound's first and last
    // samples, where part of the window falls outside it.
    out[i] = Math.max(-32768, Math.min(32767, Math.round(weights > 0 ? sum / weights : 0)));
  }
  return out;
}
