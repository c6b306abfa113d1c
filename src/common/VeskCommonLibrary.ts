/** The common library's name, which heads its error and debug texts. */
export const COMMON_LIBRARY_NAME = 'VeskCommon';
