package expo.modules.kotlin.functions

import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.InvalidArgsNumberException
import expo.modules.kotlin.types.AnyType
import expo.modules.kotlin.types.ConverterContext

abstract class AnyFunction(
  protected val name: String,
  protected val desiredArgsTypes: Array<AnyType>
) {
  // Trailing nullable arguments may be left out, as in the real function.
  private val requiredArgumentsCount = run {
    val nonNullableArgIndex = desiredArgsTypes
      .reversed()
      .indexOfFirst { !it.typeDescriptor.isNullable }
    if (nonNullableArgIndex < 0) {
      return@run 0
    }

    return@run desiredArgsTypes.size - nonNullableArgIndex
  }

  // Checks the count only: the stubs have no converters, so the DSL casts each argument instead.
  @Suppress("UNUSED_PARAMETER")
  @Throws(CodedException::class)
  protected fun convertArgs(args: Array<Any?>, converterContext: ConverterContext, forceConversion: Boolean = false): Array<out Any?> {
    if (requiredArgumentsCount > args.size || args.size > desiredArgsTypes.size) {
      throw InvalidArgsNumberException(args.size, desiredArgsTypes.size, requiredArgumentsCount)
    }
    return if (desiredArgsTypes.size == args.size) args else args.copyOf(desiredArgsTypes.size)
  }
}
