/*
 * Checks the decision between WebAssembly and WebGL as a table of cases, each pairing a renderer
 * probe with optional trial timings. Every row goes through the same single assertion, so a new
 * rule needs only a new row. The timing samples are shared between rows, so changing a number in
 * one can alter what several cases prove.
 */
import { describe, expect, it } from 'vitest';
import { decideBackend, type GpuProbe } from './gpu-verdict';

const gpu = (renderer: string): GpuProbe => ({ webgl2: true, renderer });
// The first photo on each backend is never counted: it pays for shader compiles.
const FASTER_GPU = { cpuMs: [900, 130, 128, 135], gpuMs: [2500, 40, 45, 300] };
/**
 * Without the first photo the medians are 420 ms on the GPU and 130 ms on the CPU, so WebAssembly
 * is kept.
 */
const SLOWER_GPU = { cpuMs: [900, 130, 128, 135], gpuMs: [20, 340, 420, 833] };
/**
 * Both medians are 100 ms; the GPU must be strictly lower to win, so a tie keeps the CPU.
 */
const EQUAL = { cpuMs: [0, 100, 100, 100], gpuMs: [0, 100, 100, 100] };
/**
 * Dropping the first photo leaves three CPU times but only two GPU times, below `TRIAL_PHOTOS`, so
 * there is no verdict yet.
 */
const TOO_FEW = { cpuMs: [900, 130, 128, 135], gpuMs: [2500, 40, 45] };

describe('which tensor backend the browser labeler keeps', () => {
  it.each([
    { case: 'no WebGL 2', probe: { webgl2: false } as const, timings: undefined, kept: 'wasm' },
    {
      case: "Chromium's SwiftShader",
      probe: gpu(
        'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)',
      ),
      timings: undefined,
      kept: 'wasm',
    },
    {
      case: 'SwiftShader even with timings that favour it',
      probe: gpu('Google SwiftShader'),
      timings: FASTER_GPU,
      kept: 'wasm',
    },
    {
      case: "Mesa's llvmpipe",
      probe: gpu('ANGLE (Mesa, llvmpipe (LLVM 15.0.6, 256 bits), OpenGL 4.5)'),
      timings: undefined,
      kept: 'wasm',
    },
    {
      case: "Windows' Basic Render Driver",
      probe: gpu('ANGLE (Microsoft, Microsoft Basic Render Driver Direct3D11 vs_5_0 ps_5_0)'),
      timings: undefined,
      kept: 'wasm',
    },
    {
      case: 'a renderer that calls itself software',
      probe: gpu('Apple Software Renderer'),
      timings: undefined,
      kept: 'wasm',
    },
    {
      case: 'a hardware GPU, not yet timed',
      probe: gpu('ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)'),
      timings: undefined,
      kept: 'time both',
    },
    {
      case: 'a hardware GPU timed on too few photos',
      probe: gpu('Adreno (TM) 640'),
      timings: TOO_FEW,
      kept: 'time both',
    },
    {
      case: 'a hardware GPU that is faster',
      probe: gpu('ANGLE (Intel, Mesa Intel(R) UHD Graphics 620 (KBL GT2), OpenGL 4.6)'),
      timings: FASTER_GPU,
      kept: 'webgl',
    },
    {
      case: 'a hardware GPU that is slower (its fast first photo not counted)',
      probe: gpu('Mali-G78'),
      timings: SLOWER_GPU,
      kept: 'wasm',
    },
    { case: 'a GPU as fast as the CPU', probe: gpu('Apple GPU'), timings: EQUAL, kept: 'wasm' },
    {
      case: 'a GPU the browser does not name, faster',
      probe: gpu(''),
      timings: FASTER_GPU,
      kept: 'webgl',
    },
  ])('$case → $kept', ({ probe, timings, kept }) => {
    // Software renderers return before the timings are read, which is why favourable timings
    // cannot rescue SwiftShader.
    expect(decideBackend(probe, timings)).toBe(kept);
  });
});
