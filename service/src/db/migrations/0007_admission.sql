CREATE TABLE "admission_line" (
	"high_school_id" integer NOT NULL,
	"year" integer NOT NULL,
	"total_score" integer NOT NULL,
	"score_line" integer NOT NULL,
	"plan_count" integer,
	"batch" integer NOT NULL,
	CONSTRAINT "admission_line_high_school_id_year_pk" PRIMARY KEY("high_school_id","year")
);
--> statement-breakpoint
CREATE TABLE "admission_prediction" (
	"student_id" integer PRIMARY KEY NOT NULL,
	"school_id" integer NOT NULL,
	"grade_rank" integer NOT NULL,
	"grade_size" integer NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "entrance_score_bands" (
	"city_code" integer NOT NULL,
	"year" integer NOT NULL,
	"total_score" integer NOT NULL,
	"bands" jsonb NOT NULL,
	"is_sample" boolean DEFAULT false NOT NULL,
	CONSTRAINT "entrance_score_bands_city_code_year_pk" PRIMARY KEY("city_code","year")
);
--> statement-breakpoint
CREATE TABLE "high_school" (
	"id" serial PRIMARY KEY NOT NULL,
	"name" text NOT NULL,
	"alias_name" text DEFAULT '' NOT NULL,
	"city_code" integer NOT NULL,
	"is_sample" boolean DEFAULT false NOT NULL,
	"query_count" integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
CREATE TABLE "high_school_query" (
	"parent_id" integer NOT NULL,
	"high_school_id" integer NOT NULL,
	"queried_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "high_school_query_parent_id_high_school_id_pk" PRIMARY KEY("parent_id","high_school_id")
);
--> statement-breakpoint
CREATE TABLE "junior_school_result" (
	"school_id" integer NOT NULL,
	"year" integer NOT NULL,
	"mean_score" real NOT NULL,
	"is_sample" boolean DEFAULT false NOT NULL,
	CONSTRAINT "junior_school_result_school_id_year_pk" PRIMARY KEY("school_id","year")
);
--> statement-breakpoint
ALTER TABLE "admission_line" ADD CONSTRAINT "admission_line_high_school_id_high_school_id_fk" FOREIGN KEY ("high_school_id") REFERENCES "public"."high_school"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "admission_prediction" ADD CONSTRAINT "admission_prediction_student_id_student_id_fk" FOREIGN KEY ("student_id") REFERENCES "public"."student"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "admission_prediction" ADD CONSTRAINT "admission_prediction_school_id_school_id_fk" FOREIGN KEY ("school_id") REFERENCES "public"."school"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "high_school_query" ADD CONSTRAINT "high_school_query_parent_id_parent_user_id_fk" FOREIGN KEY ("parent_id") REFERENCES "public"."parent_user"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "high_school_query" ADD CONSTRAINT "high_school_query_high_school_id_high_school_id_fk" FOREIGN KEY ("high_school_id") REFERENCES "public"."high_school"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "junior_school_result" ADD CONSTRAINT "junior_school_result_school_id_school_id_fk" FOREIGN KEY ("school_id") REFERENCES "public"."school"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "high_school_name_city_idx" ON "high_school" USING btree ("name","city_code");--> statement-breakpoint
CREATE INDEX "high_school_city_idx" ON "high_school" USING btree ("city_code");--> statement-breakpoint
CREATE INDEX "high_school_query_recent_idx" ON "high_school_query" USING btree ("parent_id","queried_at");