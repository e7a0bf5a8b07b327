package expo.modules.kotlin.types

import expo.modules.kotlin.types.descriptors.RawTypeDescriptor
import expo.modules.kotlin.types.descriptors.TypeDescriptor
import kotlin.reflect.typeOf

// Describes the argument's class and nullability only: the stubs have no converters.
inline fun <reified T> toAnyType(converterProvider: TypeConverterProvider? = null): AnyType {
  val typeDescriptor = TypeDescriptor(RawTypeDescriptor.Simple(T::class.java, null is T, null)) { typeOf<T>() }
  return AnyType(typeDescriptor = typeDescriptor, converterProvider = converterProvider)
}

class AnyType(
  val typeDescriptor: TypeDescriptor,
  val converterProvider: TypeConverterProvider? = null
)
