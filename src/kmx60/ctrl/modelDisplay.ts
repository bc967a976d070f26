import type { UiTable, UiTables } from '../contracts';
import type { Language } from '../kmx60_ui_lists';

export interface ModelDisplayState {
  readonly isOnline: boolean;
  kmxModel: number;
  kmxModelName: string;
  oldModel: number;
  readonly system_language: string;
}

export interface ModelDisplayDeps {
  readonly tables: UiTables;
}

/** The page rebuild, which picks up the model's labels. */
export interface ModelDisplayHooks {
  updateUI(): void;
}

export interface ModelDisplayOps {
  updateKmxModelName(): void;
}

export type ModelDisplaySlice = ModelDisplayState & ModelDisplayDeps & ModelDisplayHooks & ModelDisplayOps;

/** Shown when no model is known or no amplifier is connected. */
export const FAMILY_NAME = 'KMX Series';

/** Model designation over power rating, by reported model number. */
export const MODEL_NAMES: Readonly<Record<number, string>> = {
  0: 'KMX-11A\n2x120W',
  1: 'KMX-60C\n2x260W',
  2: 'KMX-60D\n2x260W',
  3: 'KMX-60D\n4x130W',
  10: 'KMX-60T\n2x260W',
};

/** Entry 3 of the input list and the label of that input's trim, in one language. */
interface InputTexts {
  input3: string;
  trimName: string;
}

interface ModelTexts {
  chinese: InputTexts;
  english: InputTexts;
}

/** Models below 10 have an optical input 3, models from 10 on a USB input. */
export const MODEL_TEXTS: Readonly<Record<'optical' | 'usb' | 'offline', ModelTexts>> = {
  optical: {
    chinese: { input3: '光纤', trimName: '光纤灵敏度' },
    english: { input3: 'OPTICAL', trimName: 'OpticalTrim' },
  },
  usb: { chinese: { input3: 'USB', trimName: 'USB灵敏度' }, english: { input3: 'USB', trimName: 'USBTrim' } },
  offline: {
    chinese: { input3: 'USB/光纤', trimName: 'USB/光纤\n灵敏度' },
    english: { input3: 'USB/OPT', trimName: 'USB/Optical\nTrim' },
  },
};

export function modelName(model: number): string {
  return Object.prototype.hasOwnProperty.call(MODEL_NAMES, model) ? MODEL_NAMES[model] : FAMILY_NAME;
}

function writeTexts(table: UiTable, texts: InputTexts): void {
  // The list is changed in place: pages and open sheets hold the list itself, not a copy.
  const list = table.MusicInputList;
  if (Array.isArray(list)) list[3] = texts.input3;
  table.UDiskTrimName = texts.trimName;
}

/** Writes one state's texts into all three tables, so that a later language switch carries them. */
function writeAllTables(ctrl: ModelDisplaySlice, texts: ModelTexts): void {
  const { tables } = ctrl;
  writeTexts(tables.kmx60_ui, ctrl.system_language === 'english' ? texts.english : texts.chinese);
  writeTexts(tables.kmx60_ui_english, texts.english);
  writeTexts(tables.kmx60_ui_chinese, texts.chinese);
}

/**
 * Writes the model-dependent texts in force into `table` of `language`: a table filled after the
 * model was shown, with the texts a model display would have written into it.
 */
export function writeModelTexts(ctrl: ModelDisplaySlice, table: UiTable, language: Language): void {
  const shown = ctrl.isOnline && ctrl.oldModel === ctrl.kmxModel;
  const texts = shown ? (ctrl.kmxModel < 10 ? MODEL_TEXTS.optical : MODEL_TEXTS.usb) : MODEL_TEXTS.offline;
  writeTexts(table, texts[language]);
}

export const modelDisplayOps = {
  /** Keeps the model text and the model-dependent labels in step with the connection and the model. */
  updateKmxModelName(this: ModelDisplaySlice): void {
    if (this.isOnline) {
      // Repeated model replies of the same unit change nothing.
      if (this.kmxModel === this.oldModel) return;
      this.oldModel = this.kmxModel;
      this.kmxModelName = modelName(this.kmxModel);
      writeAllTables(this, this.kmxModel < 10 ? MODEL_TEXTS.optical : MODEL_TEXTS.usb);
    } else {
      this.kmxModelName = FAMILY_NAME;
      this.kmxModel = -1;
      // So that the next connection draws its model again.
      this.oldModel = -100;
      writeAllTables(this, MODEL_TEXTS.offline);
    }
    this.updateUI();
  },
} satisfies ModelDisplayOps;
