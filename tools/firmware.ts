/**
 * Firmware file tool.
 *
 *   npm run firmware -- pack IMAGE.bin OUT [--seed N] [--header-length H]
 *       wraps an image of whole 1024-byte blocks into a firmware file the app accepts
 *   npm run firmware -- inspect FILE
 *       checks a firmware file as the app does and prints its fields, or why the app refuses it
 *
 * Exit status: 0 done, 1 a file could not be read, written, packed or is refused, 2 bad usage.
 * Both commands use the firmware profile in src/common/firmwareProfile.json.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import {
  blockCountOf,
  completePairsOf,
  createDFBDecoder,
  deviceTypeOf,
  firmwareChecksum,
  headerLengthOf,
  storedChecksumOf,
} from '../src/common/dfbDecoder';
import { encodeFirmwareFile } from '../src/common/dfbEncoder';
import { firmwareProfile } from '../src/common/firmwareProfile';
import { CAPACITY_LIMIT, TEMP_STORE_QUOTA } from '../src/kmx60/session/updateMachine';

const USAGE = [
  'usage: npm run firmware -- pack IMAGE.bin OUT [--seed N] [--header-length H]',
  '       npm run firmware -- inspect FILE',
].join('\n');

/**
 * Why the app would refuse an image of this length although the file decodes, or undefined: it
 * takes no image larger than its download store, nor one the capacity command cannot announce.
 */
function appRefusal(length: number): string | undefined {
  // This limit is tested first, so a length beyond both gets the capacity message. The bounds
  // differ at equality: a length equal to CAPACITY_LIMIT is refused, one equal to TEMP_STORE_QUOTA
  // is accepted.
  if (length >= CAPACITY_LIMIT) return `${length} bytes; the update can announce images below 16 MiB only`;
  if (length > TEMP_STORE_QUOTA) return `${length} bytes; the app takes images of at most ${TEMP_STORE_QUOTA} bytes`;
  return undefined;
}

/**
 * A failure the tool expects, carrying the exit status with it. `main` prints just its message and
 * returns that status, while any other error is reported there as unexpected.
 */
class ToolError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Returns the error instead of throwing it, so that callers write `throw usage(...)` and the type
 * checker sees that the path ends there.
 */
const usage = (why: string): ToolError => new ToolError(`${why}\n${USAGE}`, 2);

function read(path: string): Uint8Array {
  try {
    return new Uint8Array(readFileSync(path));
  } catch (e) {
    throw new ToolError(`cannot read ${path}: ${(e as Error).message}`, 1);
  }
}

/**
 * Separates options from positional arguments without knowing which options exist; each command
 * checks the names itself. A repeated option keeps its last value.
 */
function parseOptions(args: string[]): { positional: string[]; options: Map<string, string> } {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (!a.startsWith('--')) {
      positional.push(a);
      continue;
    }
    const [name, inline] = a.slice(2).split('=', 2);
    // `--seed=5` carries its value inline, while `--seed 5` takes the next argument and moves `i`
    // past it, so that the 5 does not become positional. An option at the very end finds undefined
    // here.
    const value = inline ?? args[++i];
    if (value === undefined) throw usage(`option --${name} needs a value`);
    options.set(name, value);
  }
  return { positional, options };
}

function wholeNumber(text: string, name: string): number {
  // The pattern comes before `Number`, which alone would turn an empty text into 0 and accept
  // forms such as `1e3` or `-4`. Decimal and hexadecimal pass: `0x10` gives 16.
  if (!/^(0x[0-9a-f]+|\d+)$/i.test(text)) throw usage(`--${name} must be a whole number, not ${JSON.stringify(text)}`);
  return Number(text);
}

function pack(args: string[]): void {
  const { positional, options } = parseOptions(args);
  if (positional.length !== 2) throw usage('pack takes an image file and an output file');
  // An unknown name must stop the command, or a mistyped option would be ignored and the file
  // packed with the default.
  for (const k of options.keys()) if (k !== 'seed' && k !== 'header-length') throw usage(`unknown option --${k}`);
  const [imagePath, outPath] = positional;
  const image = read(imagePath);
  // Zero needs its own test because 0 % 1024 is 0. An image of 2048 bytes passes as two blocks;
  // 1500 bytes leave a remainder of 476 and are refused.
  if (image.length === 0 || image.length % 1024 !== 0) {
    throw new ToolError(`${imagePath}: ${image.length} bytes is not a whole, non-zero number of 1024-byte blocks`, 1);
  }
  const refusal = appRefusal(image.length);
  if (refusal) throw new ToolError(`${imagePath}: ${refusal}`, 1);
  let file: Uint8Array;
  try {
    file = encodeFirmwareFile(image, {
      seed: options.has('seed') ? wholeNumber(options.get('seed') as string, 'seed') : undefined,
      headerLength: options.has('header-length')
        ? wholeNumber(options.get('header-length') as string, 'header-length')
        : undefined,
    });
  } catch (e) {
    throw new ToolError(`${imagePath}: ${(e as Error).message}`, 1);
  }
  try {
    writeFileSync(outPath, file);
  } catch (e) {
    throw new ToolError(`cannot write ${outPath}: ${(e as Error).message}`, 1);
  }
  console.log(`packed ${image.length / 1024} blocks (${image.length} bytes) into ${outPath}: ${file.length} bytes`);
  // The file carries a byte pair for each image byte, so it can outgrow the store although the
  // image fits. This only warns: the file is already written and the command still succeeds.
  if (file.length > TEMP_STORE_QUOTA) {
    console.log(`warning: the file is larger than the ${TEMP_STORE_QUOTA}-byte store the app downloads into`);
  }
}

function inspect(args: string[]): void {
  const { positional, options } = parseOptions(args);
  if (positional.length !== 1 || options.size > 0) throw usage('inspect takes one firmware file');
  const path = positional[0];
  const f = read(path);
  const lines: string[] = [];
  // The decoder gives its reasons through the log, so the lines are collected and the first error
  // among them is kept for the refusal below. The fields are printed first, so a refused file
  // still shows what could be read.
  const image = createDFBDecoder({ log: (line) => lines.push(line) }).decode(f);
  const error = lines.find((l) => l.startsWith('error:'));

  console.log(`file: ${path}`);
  console.log(`length: ${f.length} bytes`);
  if (f.length >= 50) {
    const H = headerLengthOf(f);
    console.log(`header length: ${H}`);
    const sum = firmwareChecksum(f);
    const stored = storedChecksumOf(f);
    console.log(
      `checksum: ${sum === undefined ? 'none (the file ends inside its key blocks)' : sum}, stored ${stored}`,
    );
    // The device type and block count are printed only when the checksums agree, as a damaged file
    // would give meaningless values.
    if (sum !== undefined && sum === stored) {
      console.log(`device type: ${deviceTypeOf(f)} (expected ${firmwareProfile.decoder.E})`);
      console.log(`block count: ${blockCountOf(f)}`);
    }
  }
  const refuse = (why: string): never => {
    throw new ToolError(`refused: ${why}`, 1);
  };
  // A count the app could never take says so first, whether or not the file carries its pairs.
  if (!image && error?.includes('shorter than its')) {
    // For example, a count of 20000 blocks asks for 20,480,000 bytes, above 16 MiB, and is refused
    // for that. When the count is acceptable, the decoder's own error is reported next.
    const tooBig = appRefusal(blockCountOf(f) * 1024);
    if (tooBig) refuse(`the image has ${tooBig}`);
  }
  if (!image) refuse(error ?? 'the block count is negative (its high byte is below the block-count offset)');
  // The cast is needed because the type checker does not treat a call of `refuse` as ending the
  // path: the constant has no type annotation of its own.
  const blocks = (image as Uint8Array).length / 1024;
  // An empty image is still an object, so it passes the `!image` test and has to be caught by its
  // block count.
  if (blocks === 0) refuse('the file holds no image blocks');
  const refusal = appRefusal(blocks * 1024);
  if (refusal) refuse(`the image has ${refusal}`);
  // A file can decode and still be too short: two blocks ask for 2048 pairs, so one holding 2000
  // is refused here.
  const pairs = completePairsOf(f, blocks);
  if (pairs < blocks * 1024) {
    refuse(
      `the file holds ${pairs} of the ${blocks * 1024} byte pairs its block count asks for; the rest would be programmed as 0`,
    );
  }
  console.log(`ok: ${blocks} blocks, ${blocks * 1024} image bytes`);
}

function main(argv: string[]): number {
  const [command, ...rest] = argv;
  try {
    if (command === 'pack') pack(rest);
    else if (command === 'inspect') inspect(rest);
    else if (command === '--help' || command === '-h') console.log(USAGE);
    else if (command === undefined) throw usage('no command given');
    else throw usage(`unknown command ${JSON.stringify(command)}`);
    return 0;
  } catch (e) {
    if (e instanceof ToolError) {
      console.error(e.message);
      return e.status;
    }
    // Anything can be thrown in JavaScript, so a value without a message is printed as a string.
    console.error(`firmware: unexpected failure: ${(e as Error)?.message ?? String(e)}`);
    return 1;
  }
}

// Setting the exit code instead of calling `process.exit` lets pending output finish before the
// process ends.
process.exitCode = main(process.argv.slice(2));
