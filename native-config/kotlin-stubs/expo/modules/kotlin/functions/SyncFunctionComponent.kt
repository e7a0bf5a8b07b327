package expo.modules.kotlin.functions

// No module here defines a synchronous function, so none is ever built.
class SyncFunctionComponent private constructor() : AnyFunction("", emptyArray())
