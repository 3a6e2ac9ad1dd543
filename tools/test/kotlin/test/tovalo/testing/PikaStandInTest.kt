// The harness answers Pika's isIntrospectable with false, what the compiler
// plugin answers for a record that is not an @OptimizedRecord; it must see a
// record that is one, or a phone would convert it another way than the tests.
package tovalo.testing

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import expo.modules.kotlin.types.OptimizedRecord
import kotlin.test.assertEquals
import org.junit.Test

@OptimizedRecord
class IntrospectedRecord : Record {
  @Field val name: String = ""
}

@io.github.lukmccall.pika.Introspectable
class IntrospectedByPika

class PlainRecord : Record {
  @Field val name: String = ""
}

class PikaStandInTest {
  @Test
  fun `a class marked for Pika among the compiled classes is found, and only such classes`() {
    assertEquals(listOf("tovalo.testing.IntrospectedByPika", "tovalo.testing.IntrospectedRecord"), optimizedRecords(classFolderOf(PlainRecord::class.java)))
  }
}
