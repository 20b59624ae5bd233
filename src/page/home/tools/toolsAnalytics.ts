/** The diagnosis analytics category, reported by the tools tab and the diagnosis screen (each its own chunk). */
export const CLEAN_CATE_DIAGNOSES = 2;
