package expo.modules.kotlin.types.descriptors

import io.github.expo.pika.PIntrospectionData
import kotlin.reflect.KType

sealed interface RawTypeDescriptor {
  val jClass: Class<*>
  val isNullable: Boolean
  val introspection: PIntrospectionData<*>?

  data class Simple(
    override val jClass: Class<*>,
    override val isNullable: Boolean,
    override val introspection: PIntrospectionData<*>?
  ) : RawTypeDescriptor
}

class TypeDescriptor(
  val typeInfo: RawTypeDescriptor,
  private val kTypeProvider: () -> KType
) {
  inline val isNullable: Boolean
    get() = typeInfo.isNullable

  inline val jClass: Class<*>
    get() = typeInfo.jClass
}
