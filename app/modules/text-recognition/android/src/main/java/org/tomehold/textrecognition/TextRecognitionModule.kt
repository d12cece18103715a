package org.tomehold.textrecognition

import android.net.Uri
import com.google.mlkit.vision.common.InputImage
import com.google.mlkit.vision.text.TextRecognition
import com.google.mlkit.vision.text.latin.TextRecognizerOptions
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class TextRecognitionModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TomeholdTextRecognition")

    // Blocks of lines, each line its text and its box in the photo's pixels.
    AsyncFunction("recognise") { uri: String, promise: Promise ->
      val context = appContext.reactContext
      if (context == null) {
        promise.reject(CodedException("NO_CONTEXT", "The app is not ready to read text.", null))
        return@AsyncFunction
      }
      val recogniser = TextRecognition.getClient(TextRecognizerOptions.DEFAULT_OPTIONS)
      val image = try {
        InputImage.fromFilePath(context, Uri.parse(uri))
      } catch (failure: Exception) {
        recogniser.close()
        promise.reject(CodedException("UNREADABLE_PHOTO", failure.message ?: "The photo could not be read.", failure))
        return@AsyncFunction
      }
      // The recogniser holds its model in native memory: it is closed after each use,
      // whichever way the reading ends.
      recogniser.process(image)
        .addOnSuccessListener { text ->
          val blocks = text.textBlocks.map { block ->
            mapOf(
              "lines" to block.lines.map { line ->
                val box = line.boundingBox
                mapOf(
                  "text" to line.text,
                  "box" to mapOf(
                    "left" to (box?.left ?: 0),
                    "top" to (box?.top ?: 0),
                    "right" to (box?.right ?: 0),
                    "bottom" to (box?.bottom ?: 0),
                  ),
                )
              },
            )
          }
          recogniser.close()
          promise.resolve(blocks)
        }
        .addOnFailureListener { failure ->
          recogniser.close()
          promise.reject(CodedException("RECOGNITION_FAILED", failure.message ?: "The text could not be read.", failure))
        }
    }
  }
}
